// The page runs in the browser: nothing it loads may reach the database or a Node.js module. This walks the import
// graph from every page module (renderer/, bridge/) and names each path that ends in a back-end file that runs SQL
// or in a `node:` module.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findPageImportFaults, sourceFiles, type ImportFault } from '../scripts/importGraph.js';

/**
 * Turns a fault into one line, such as `page.ts → b.ts (prepares SQL statements)`, so a failing
 * comparison prints the whole import path.
 */
const describeFault = (fault: ImportFault) => `${fault.chain.join(' → ')} (${fault.reason})`;

describe('page import boundary', () => {
  it('no page module reaches a back-end file that runs SQL or a Node.js module', () => {
    const roots = sourceFiles(['renderer', 'bridge']);
    // Guards against an empty pass: if the file search found nothing, the walk would have no roots
    // and report no faults.
    expect(roots.some((f) => f.endsWith(path.join('renderer', 'main.tsx')))).toBe(true);
    expect(findPageImportFaults(roots).map(describeFault)).toEqual([]);
  });

  describe('the walk itself', () => {
    // Created while the suite is being collected, before any test runs; the cases share it and it
    // is removed after the last one.
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'page-imports-'));
    afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));
    // Creates missing parent folders and returns the full path, which the tests pass to the walk
    // as its root.
    const write = (name: string, text: string) => {
      const full = path.join(scratch, name);
      fs.mkdirSync(path.dirname(full), { recursive: true });
      fs.writeFileSync(full, text);
      return full;
    };

    // Each row gives the page's text, two further files, the expected chain and the reason. A
    // chain ends at the file that prepares SQL or loads the driver, but for a Node.js module it
    // ends at the module name itself. An empty text marks a file the case does not need.
    it.each([
      ['a statement prepared two files away', "import { a } from './b.js';", 'b.ts', "export { a } from './c.js';", 'c.ts', "export const a = (db: any) => db.prepare('SELECT 1');", ['page.ts', 'b.ts', 'c.ts'], 'prepares SQL statements'],
      ['the driver behind a dynamic import', "const m = () => import('./b.js');", 'b.ts', "import Database from 'better-sqlite3';", 'c.ts', '', ['page.ts', 'b.ts'], 'loads better-sqlite3'],
      ['a node: module behind a side-effect import', "import './b.js';", 'b.tsx', "import fs from 'node:fs';", 'c.ts', '', ['page.ts', 'b.tsx', 'node:fs'], 'loads a Node.js module'],
      ['a bare built-in name', "import { c } from './c.js';", 'b.ts', '', 'c.ts', "import { join } from 'path'; export const c = join;", ['page.ts', 'c.ts', 'path'], 'loads a Node.js module'],
    ])('finds %s', (_label, pageText, bName, bText, cName, cText, chain, reason) => {
      // Each case gets its own folder because the rows reuse names such as `b.ts`. Runs of other
      // characters become one dash: 'a bare built-in name' gives `case-a-bare-built-in-name`.
      const dir = `case-${String(_label).replace(/\W+/g, '-')}`;
      const page = write(`${dir}/page.ts`, pageText);
      write(`${dir}/${bName}`, bText);
      write(`${dir}/${cName}`, cText);
      const faults = findPageImportFaults([page]);
      expect(faults).toHaveLength(1);
      // Base names are compared because the scratch folder's path differs on each run.
      expect(faults[0].chain.map((p) => path.basename(p))).toEqual(chain);
      expect(faults[0].reason).toBe(reason);
    });

    it('lets type-only imports and pure modules through', () => {
      const dir = 'case-types';
      // This file would be a fault if a value import reached it. The page and `pure.ts` name it
      // only through type imports and type re-exports, which the walk must not follow.
      write(`${dir}/sql.ts`, "import type { Database } from 'better-sqlite3'; export const run = (db: Database) => db.prepare('x');");
      write(`${dir}/pure.ts`, "import { Decimal } from 'decimal.js'; export type { Row } from './sql.js'; export const one = new Decimal(1);");
      // `data.json` and `page.css` are never written to disk, so the walk also has to get past
      // imports that are not code.
      const page = write(
        `${dir}/page.tsx`,
        [
          "import type { run } from './sql.js';",
          "import { type run as r2 } from './sql.js';",
          "export type { run as r3 } from './sql.js';",
          "import { one } from './pure.js';",
          "import data from './data.json';",
          "import './page.css';",
          'export const x = one;',
        ].join('\n'),
      );
      expect(findPageImportFaults([page])).toEqual([]);
    });
  });
});
