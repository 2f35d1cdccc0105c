// Starts the packaged application, building it first when the build is missing or older than the sources.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Compares the build stamp's modification time with the newest source's, rebuilds if the stamp is
 * older, then runs the built main.js as a child. Signals are passed on to the child, and its exit
 * ends this process.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stamp = path.join(root, 'dist', '.build-stamp');

/**
 * Recurses through subfolders; an empty folder yields 0, which never wins the maximum.
 */
function newestSource(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(file));
    else newest = Math.max(newest, fs.statSync(file).mtimeMs);
  }
  return newest;
}

/**
 * A missing stamp counts as 0, older than any source, so the build runs.
 */
const built = fs.existsSync(stamp) ? fs.statSync(stamp).mtimeMs : 0;
const sources = Math.max(
  ...['main', 'bridge', 'renderer', 'resources'].map((d) => newestSource(path.join(root, d))),
  fs.statSync(path.join(root, 'package.json')).mtimeMs,
);
// A failing build throws here, so the application is not started.
if (built < sources) execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });

const child = spawn(process.execPath, [path.join(root, 'dist', 'main', 'main.js')], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
// Code 3 stays 3; a child killed by a signal has a null code and gives 1.
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
