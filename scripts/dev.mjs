// Development run: the page from Vite's development server, the back end from the source tree (unpackaged).
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

/**
 * Two free ports tie the processes together: Vite serves on one and forwards /ipc, /launch and
 * /once to the other, which the child process receives as TESSARO_PORT. Vite listens before the
 * child starts, and the child's exit closes Vite and ends the run.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const freePort = () =>
  new Promise((resolve) => {
    // Port 0 lets the system choose; the promise resolves only after close, so the number can be
    // bound again.
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });

const backendPort = await freePort();
const target = `http://127.0.0.1:${backendPort}`;
const vite = await createServer({
  configFile: path.join(root, 'vite.config.ts'),
  server: {
    port: await freePort(),
    proxy: {
      '/ipc': { target, changeOrigin: true },
      '/launch': { target, changeOrigin: true },
      '/once': { target, changeOrigin: true },
    },
  },
});
await vite.listen();
/**
 * The configured port is the real one because strictPort in vite.config.ts makes listen fail
 * rather than move to another.
 */
const devUrl = `http://127.0.0.1:${vite.config.server.port}`;
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'main', 'main.ts')], {
  stdio: 'inherit',
  env: { ...process.env, RENDERER_DEV_URL: devUrl, TESSARO_PORT: String(backendPort) },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', async (code) => {
  await vite.close();
  // A child ended by a signal has a null code, reported here as 0.
  process.exit(code ?? 0);
});
