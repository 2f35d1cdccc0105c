// Test support: the programs some tests need on PATH. Where one is missing, the tests that need it are skipped
// with one message naming it; under CI=true a missing program fails them instead, naming it.
import fs from 'node:fs';
import path from 'node:path';

const onPath = (name: string) =>
  (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir !== '' && fs.existsSync(path.join(dir, name)));

/**
 * Whether every one of `programs` is on PATH. Outside CI a missing one is told in one line and answers false,
 * so the caller skips `what`; under CI=true it throws, naming the programs and where they come from.
 */
export function havePrograms(what: string, programs: readonly string[], install: string): boolean {
  const missing = programs.filter((name) => !onPath(name));
  if (missing.length === 0) return true;
  if (process.env.CI === 'true') throw new Error(`${what} cannot run: ${missing.join(', ')} not found on PATH (CI=true; install ${install}).`);
  console.log(`${what} skipped: ${missing.join(', ')} not found (install ${install}).`);
  return false;
}
