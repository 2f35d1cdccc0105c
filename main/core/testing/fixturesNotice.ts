// Test support, run once before the unit tests: says in one line when the tests that read the reference data
// are skipped for want of its folder. Under CI=true those tests fail instead, each file naming the folder.
import { missingFixturesText, sharedFixturesFound } from './fixturesFolder.js';

export default function setup(): void {
  if (sharedFixturesFound() || process.env.CI === 'true') return;
  console.log(`Tests that read the reference data skipped: ${missingFixturesText()}.`);
}
