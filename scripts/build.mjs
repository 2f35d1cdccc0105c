// Builds the packaged application into dist/: the back end (tsc), the page (vite) and the resources.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

fs.rmSync(path.join(dist, 'main'), { recursive: true, force: true });
fs.rmSync(path.join(dist, 'bridge'), { recursive: true, force: true });
execFileSync(bin('tsc'), ['-p', 'tsconfig.main.json'], { cwd: root, stdio: 'inherit' });
fs.writeFileSync(path.join(dist, 'main', 'platform', 'packaged.js'), 'export const IS_PACKAGED = true;\n');
// Test support lives in testing/ folders that the application never imports; a file of them in the build means it does.
const shippedTestSupport = fs.readdirSync(path.join(dist, 'main'), { recursive: true }).filter((f) => /(^|[\\/])testing[\\/]/.test(f));
if (shippedTestSupport.length > 0) throw new Error(`Test support reached the build: ${shippedTestSupport.join(', ')}`);
execFileSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
fs.rmSync(path.join(dist, 'resources'), { recursive: true, force: true });
fs.cpSync(path.join(root, 'resources'), path.join(dist, 'resources'), { recursive: true });
fs.writeFileSync(path.join(dist, 'package.json'), JSON.stringify({
  name: 'tessaro',
  version: JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version,
  type: 'module',
  private: true,
}, null, 2) + '\n');
fs.writeFileSync(path.join(dist, '.build-stamp'), new Date().toISOString() + '\n');
console.log('Tessaro built into dist/');
