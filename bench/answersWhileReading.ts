// Benchmark of the back end's answers while it reads a large bank file: the longest wait of another call during
// the read of a notification of 6,000 credits, against that call's usual wait when nothing else runs. Prints its
// figures and their ratio; it never fails on a time.

import { performance } from 'node:perf_hooks';
import { camtXml } from '../main/bank/testing/bankTestKit.js';
import { startTestBackend } from '../main/platform/testing/testServer.js';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (v: number) => `${v.toFixed(1)} ms`;

const credits = Buffer.from(
  camtXml({
    statements: [{
      entries: Array.from({ length: 6_000 }, (_, i) => ({
        amount: `${100 + (i % 700)}.00`,
        acctSvcrRef: `B${i}`,
        txs: [{ amount: `${100 + (i % 700)}.00`, debtor: `Mitglied ${i} Muster`, endToEnd: `E2E-${i}`, ustrd: [`Beitrag ${i}`] }],
      })),
    }],
  }),
);

const backend = await startTestBackend();
try {
  const ask = async () => {
    const start = performance.now();
    await backend.call('settings:get');
    return performance.now() - start;
  };
  for (let i = 0; i < 20; i++) await ask();
  const idle: number[] = [];
  for (let i = 0; i < 50; i++) idle.push(await ask());

  let reading = true;
  const waits: number[] = [];
  const read = backend.call('bankImport:previewFromBuffers', [{ fileName: 'gross.xml', bytes: credits }]).finally(() => {
    reading = false;
  });
  const readStart = performance.now();
  while (reading) waits.push(await ask());
  await read;
  const readMs = performance.now() - readStart;

  const usual = median(idle);
  const longest = Math.max(...waits);
  console.log('\nanswers while a notification of 6,000 credits is read:');
  console.log(`  read                            ${ms(readMs).padStart(11)}`);
  console.log(`  other call, usual wait          ${ms(usual).padStart(11)}`);
  console.log(`  other call, longest wait        ${ms(longest).padStart(11)}  (${waits.length} answered meanwhile)`);
  const ratio = longest / usual;
  console.log(`  ratio longest / usual           ${ratio.toFixed(1).padStart(8)}    (goal ≤ 100${ratio <= 100 ? ', met' : ', NOT met'})`);
} finally {
  await backend.stop();
}
