// Modules that import each other load in an order that depends on who is imported first, and a circle of types
// ties them to each other's changes all the same; the back end and the page are kept free of both.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, findImportCircles, sourceFiles } from '../scripts/importGraph.js';

describe('import circles', () => {
  it('no module of the back end, the bridge or the page imports itself through others', () => {
    const roots = [path.join(ROOT, 'main', 'main.ts'), ...sourceFiles(['main', 'bridge', 'renderer'])];
    expect(findImportCircles(roots).map((chain) => chain.join(' → '))).toEqual([]);
  });
});
