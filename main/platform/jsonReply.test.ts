/*
 * Holds the piecewise JSON writer to two promises: the joined pieces are the same text as one
 * `JSON.stringify` of the whole reply, and the writer goes no faster than its reader. The first
 * cases join the generator's pieces and compare them; the later ones pass the same kind of records
 * through a real stream to check back-pressure and failure.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { replyJsonPieces, writeReplyJson } from './jsonReply.js';

const joined = (value: unknown, chunkBytes?: number) => [...replyJsonPieces(value, chunkBytes)].join('');

describe('reply JSON in pieces', () => {
  // Every third record carries U+2028 and double quotes, and each has a date, an undefined field
  // and an undefined list item, so escaping and omission are both exercised.
  const doc = (i: number) => ({
    id: i,
    name: i % 3 ? 'Bäckerei Steiner AG' : 'Café « Central » \u2028 "zitiert"',
    due: new Date(Date.UTC(2026, 0, 1 + (i % 28))),
    absent: undefined,
    items: [{ position: 1, title: 'Beratung' }, undefined],
  });
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'x'],
    ['a record', { a: 1, b: undefined, c: [1, undefined] }],
    ['an empty list', []],
    ['a list with gaps', [1, undefined, () => 2, null, 'x']],
    ['a long list of records', Array.from({ length: 5000 }, (_, i) => doc(i))],
  ])('equals JSON.stringify of the reply for %s', (_, value) => {
    const expected = value === undefined ? '{}' : JSON.stringify({ result: value });
    expect(joined(value)).toBe(expected);
    // At 200 characters a piece, these records of more than 100 characters go out singly after the
    // first 64, which tests the commas between pieces.
    expect(joined(value, 200)).toBe(expected);
  });

  it('keeps each piece near the chunk size', () => {
    const pieces = [...replyJsonPieces(Array.from({ length: 20_000 }, (_, i) => doc(i)), 64 * 1024)];
    expect(pieces.length).toBeGreaterThan(20);
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThan(3 * 64 * 1024);
  });

  it('waits for a full stream to drain and writes everything in order', async () => {
    const out = new PassThrough({ highWaterMark: 1024 });
    const value = Array.from({ length: 3000 }, (_, i) => doc(i));
    let received = '';
    let headed = false;
    // The writer runs synchronously up to its first wait, so the head callback has already fired
    // when the call returns its promise.
    const done = writeReplyJson(out, value, () => (headed = true), 4096);
    expect(headed).toBe(true);
    // Read slowly: the writer must not run ahead of the reader by more than a piece or two.
    for await (const chunk of out) {
      received += chunk;
      expect(out.writableLength).toBeLessThan(3 * 4096 + 1024);
      await new Promise((r) => setImmediate(r));
    }
    await done;
    expect(received).toBe(JSON.stringify({ result: value }));
  });

  it('fails before anything is written when the value has no JSON text', async () => {
    const out = new PassThrough();
    let headed = false;
    // JSON has no text for a BigInt, so making the first piece throws before the callback runs.
    await expect(writeReplyJson(out, [1n], () => (headed = true))).rejects.toThrow();
    expect(headed).toBe(false);
    expect(out.writableLength).toBe(0);
  });
});
