// Modules that import each other load in an order that depends on who is imported first; the back end and the
// page are kept free of such circles.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, findImportCircles, sourceFiles } from '../scripts/importGraph.js';

describe('import circles', () => {
  it('no module of the back end, the bridge or the page imports itself through others', () => {
    const roots = [path.join(ROOT, 'main', 'main.ts'), ...sourceFiles(['main', 'bridge', 'renderer'])];
    expect(findImportCircles(roots).map((chain) => chain.join(' → '))).toEqual([]);
  });
});
