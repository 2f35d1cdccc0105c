// The bank import's preview sessions are let go by age and by number: the oldest beyond the time limit, and the
// oldest beyond the most kept at once.
import { beforeEach, describe, expect, it } from 'vitest';
import { MAX_CACHED_SESSIONS, previewSessions, PREVIEW_TTL_MS, pruneSessions } from './previewSessions.js';
import type { BankImportSession } from './types.js';

beforeEach(() => previewSessions.clear());

describe('session pruning', () => {
  const session = (token: string, createdAt: number): BankImportSession => ({ previewToken: token, createdAt, files: [], items: [] });

  it('keeps a session of exactly 30 minutes and drops one a millisecond older', () => {
    const now = 1_000_000_000;
    previewSessions.set('old', session('old', now - PREVIEW_TTL_MS - 1));
    previewSessions.set('edge', session('edge', now - PREVIEW_TTL_MS));
    pruneSessions(now);
    expect([...previewSessions.keys()]).toEqual(['edge']);
  });

  it('keeps the five newest of six', () => {
    const now = Date.now();
    for (let i = 1; i <= MAX_CACHED_SESSIONS + 1; i++) previewSessions.set(`s${i}`, session(`s${i}`, now));
    pruneSessions(now);
    expect([...previewSessions.keys()]).toEqual(['s2', 's3', 's4', 's5', 's6']);
  });
});
