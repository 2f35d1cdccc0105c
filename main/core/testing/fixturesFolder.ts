// Test support: where the public reference data lives, the folder `shared/fixtures` beside the checkout, which
// the tests read in place. TESSARO_FIXTURES_DIR names another folder (a missing one, to try the tests without).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const checkout = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export const SHARED_FIXTURES_DIR = path.resolve(process.env.TESSARO_FIXTURES_DIR || path.join(checkout, '..', 'shared', 'fixtures'));

export const sharedFixturesFound = (): boolean => fs.existsSync(SHARED_FIXTURES_DIR);

export const missingFixturesText = () => `the reference data folder ${SHARED_FIXTURES_DIR} (shared/fixtures beside the checkout) is missing`;
