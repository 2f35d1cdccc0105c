// Test support: what some tests need from outside the project, a program on PATH or the public reference data
// in the folder `shared/fixtures` beside the checkout. Where a need is missing, the tests that have it are
// skipped with one message naming it; under CI=true a missing need fails them instead, naming it.
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'vitest';
import { SHARED_FIXTURES_DIR, missingFixturesText, sharedFixturesFound } from './fixturesFolder.js';

export { SHARED_FIXTURES_DIR };

const inCi = () => process.env.CI === 'true';

const onPath = (name: string) =>
  (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir !== '' && fs.existsSync(path.join(dir, name)));

/**
 * Whether every one of `programs` is on PATH. Outside CI a missing one is told in one line and answers false,
 * so the caller skips `what`; under CI=true it throws, naming the programs and where they come from.
 */
export function havePrograms(what: string, programs: readonly string[], install: string): boolean {
  const missing = programs.filter((name) => !onPath(name));
  if (missing.length === 0) return true;
  if (inCi()) throw new Error(`${what} cannot run: ${missing.join(', ')} not found on PATH (CI=true; install ${install}).`);
  console.log(`${what} skipped: ${missing.join(', ')} not found (install ${install}).`);
  return false;
}

/** The absolute path of a file or folder of the reference data, given relative to it with "/". */
export function sharedFixture(relative: string): string {
  return path.join(SHARED_FIXTURES_DIR, ...relative.split('/'));
}

/** A file of the reference data as text. */
export function readSharedFixture(relative: string): string {
  return fs.readFileSync(sharedFixture(relative), 'utf8');
}

/**
 * A suite that reads the reference data. Without the folder its body never runs: outside CI the suite shows as
 * one skipped test naming the folder, under CI=true the test file fails naming it.
 */
export function describeWithFixtures(name: string, body: () => void): void {
  if (sharedFixturesFound()) {
    describe(name, body);
    return;
  }
  if (inCi()) throw new Error(`${name}: ${missingFixturesText()} (CI=true).`);
  describe.skip(name, () => {
    it(`reads the reference data in ${SHARED_FIXTURES_DIR}`, () => undefined);
  });
}
