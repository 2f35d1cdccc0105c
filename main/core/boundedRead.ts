// Reading a file that must not be larger than a bound, checked while it is read rather than trusted from a
// size measured before.

import fs from 'node:fs';

/** Reads at most `max` bytes; null when the file holds more (it may have grown since it was measured). */
export function readBoundedFile(filePath: string, max: number): Buffer | null {
  const fd = fs.openSync(filePath, 'r');
  try {
    const chunks: Buffer[] = [];
    let total = 0;
    const chunk = Buffer.allocUnsafe(1024 * 1024);
    for (;;) {
      const n = fs.readSync(fd, chunk, 0, chunk.length, null);
      if (n === 0) break;
      total += n;
      if (total > max) return null;
      chunks.push(Buffer.from(chunk.subarray(0, n)));
    }
    return Buffer.concat(chunks, total);
  } finally {
    fs.closeSync(fd);
  }
}
