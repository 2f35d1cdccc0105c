// The worker runner with the real bank reader as its task: results and failures come back as they are, and a
// task beyond its memory bound ends as such instead of taking the back end's memory with it.
import { describe, expect, it } from 'vitest';
import { camtXml } from '../bank/testing/bankTestKit.js';
import type { BankFilesRead } from '../bank/types.js';
import { runInWorker, WorkerOutOfMemoryError } from './worker.js';

const READING = new URL(`../bank/reading${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url).href;
const file = (count: number) => ({
  fileName: 'gutschriften.xml',
  bytes: Buffer.from(camtXml({ statements: [{ entries: Array.from({ length: count }, (_, i) => ({ amount: '5.00', acctSvcrRef: `R${i}` })) }] })),
});

describe('runInWorker', () => {
  it('answers what the function returns, given bytes as arguments', async () => {
    const read = await runInWorker<BankFilesRead>(READING, 'readBankFiles', [[file(3)], 'de-CH'], { maxHeapMb: 256 });
    expect(read.parseErrors).toEqual([]);
    expect(read.xmlFiles[0].statements[0].transactions.map((t) => t.amount)).toEqual(['5.00', '5.00', '5.00']);
  });

  it('fails with the message of what the function throws', async () => {
    await expect(runInWorker(READING, 'readBankFiles', [null, 'de-CH'], { maxHeapMb: 256 })).rejects.toThrow(/not iterable/);
    await expect(runInWorker(READING, 'noSuchFunction', [], { maxHeapMb: 256 })).rejects.toThrow('noSuchFunction is not a function');
  });

  it('stops a task that needs more memory than its bound', async () => {
    await expect(runInWorker(READING, 'readBankFiles', [[file(60_000)], 'de-CH', 100_000], { maxHeapMb: 24 })).rejects.toBeInstanceOf(
      WorkerOutOfMemoryError,
    );
  }, 60_000);
});
