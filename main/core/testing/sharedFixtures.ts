// Test support for the tests that read the public reference data in place, in the folder `shared/fixtures`
// beside the checkout. Without the folder their tests are skipped (one line says so before the run); under
// CI=true a test file that imports this fails at once, naming the folder.
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'vitest';
import { SHARED_FIXTURES_DIR, missingFixturesText, sharedFixturesFound } from './fixturesFolder.js';

export { SHARED_FIXTURES_DIR };

const found = sharedFixturesFound();
if (!found && process.env.CI === 'true') {
  throw new Error(`Tests that read the reference data fail: ${missingFixturesText()} (CI=true).`);
}

/** The absolute path of a file or folder of the reference data, given relative to it with "/". */
export function sharedFixture(relative: string): string {
  return path.join(SHARED_FIXTURES_DIR, ...relative.split('/'));
}

/** A file of the reference data as text. */
export function readSharedFixture(relative: string): string {
  return fs.readFileSync(sharedFixture(relative), 'utf8');
}

/** A test that reads the reference data in its body: skipped without the folder. */
export const itWithFixtures = found ? it : it.skip;

/**
 * A suite that reads the reference data while its tests are collected. Without the folder its body never runs:
 * the suite shows as one skipped test naming the folder.
 */
export function describeWithFixtures(name: string, body: () => void): void {
  if (found) {
    describe(name, body);
    return;
  }
  describe.skip(name, () => {
    it(`reads the reference data in ${SHARED_FIXTURES_DIR}`, () => undefined);
  });
}
