// End-to-end tests against the built application in a real Chromium. Without a browser they are skipped with a
// message, except in CI, where a missing browser fails the run.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];
const onPath = (name) =>
  (process.env.PATH ?? '').split(path.delimiter).some((d) => fs.existsSync(path.join(d, name)));
const browser = process.env.TESSARO_BROWSER || candidates.find(onPath);

if (!browser) {
  if (process.env.CI === 'true') {
    console.error('End-to-end tests need Chromium, Chrome or Edge, and none was found (CI=true): failing.');
    process.exit(1);
  }
  console.log('End-to-end tests skipped: no Chromium, Chrome or Edge found (install chromium or set TESSARO_BROWSER).');
  process.exit(0);
}

execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
const result = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
