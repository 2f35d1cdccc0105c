// The back end's entry: take the instance lock, open the database, register every channel, serve the page and
// open the window; quit when the last window closes or on SIGINT/SIGTERM, after the company-folder backup.
import fs from 'node:fs';
import path from 'node:path';
import { createDbHandle, openDatabase, type DbHandle } from './core/db.js';
import { registerIpcHandlers } from './compose.js';
import { storedUiLanguage } from './core/storedLanguage.js';
import { setSchemaLanguage } from './platform/ipc.js';
import { runCompanyFolderAutoBackup, wordUnknownMigrationVersion } from './office/backup.js';
import { repairMissingFrozenPdfs } from './documents/finalize.js';
import { appDataDir, isPackaged, preparePrivateDataDir, privateTempDir, rendererDir } from './platform/app.js';
import { randomUUID } from 'node:crypto';
import { configureContentSecurityPolicy } from './platform/csp.js';
import { acquireInstanceLock, type InstanceLock, type LockInfo } from './platform/lock.js';
import { getPlatform, setBrowserPrinter } from './platform/os.js';
import { startAppServer, type AppServer } from './platform/server.js';
import { findBrowser, hasDisplay, openAppWindow, windowFailureReason, type AppWindow } from './platform/window.js';
import { setPageReloader } from './platform/pages.js';

const env = process.env;
const noWindow = env.TESSARO_NO_WINDOW === '1';

type Activation = 'activated' | 'stale' | 'busy';

/**
 * Asks the instance named in the lock file to show its window. A lock whose address answers with nothing or with
 * something else than our instance is stale (its process died and the pid was given to another program).
 */
async function activateRunning(lockFile: string): Promise<Activation> {
  // The running instance may still be starting: wait briefly for it to publish its address.
  for (let i = 0; i < 50; i++) {
    let current: LockInfo;
    try {
      current = JSON.parse(fs.readFileSync(lockFile, 'utf8')) as LockInfo;
    } catch {
      return 'stale';
    }
    if (current.port && current.activationToken) {
      try {
        const res = await fetch(`http://127.0.0.1:${current.port}/__activate`, {
          method: 'POST',
          headers: { 'X-Tessaro-Activate': current.activationToken },
          signal: AbortSignal.timeout(3000),
        });
        return res.ok ? 'activated' : 'stale';
      } catch (error) {
        return (error as Error).name === 'TimeoutError' ? 'busy' : 'stale';
      }
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return 'busy';
}

function startupFailurePage(message: string, dbPath: string): string {
  const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const html =
    `<!doctype html><html lang="de"><meta charset="utf-8"><title>Tessaro</title>` +
    `<body style="font-family:sans-serif;background:#F8FAFC;color:#0f172a;padding:32px">` +
    `<h1 style="font-size:20px">Tessaro konnte nicht starten / Tessaro could not start</h1>` +
    `<p>Die Datenbank konnte nicht geöffnet werden. The database could not be opened.</p>` +
    `<p><b>Datei / File:</b> <code>${esc(dbPath)}</code></p>` +
    `<p><b>Fehler / Error:</b> <code>${esc(message)}</code></p>` +
    `<p>Eine Kopie vor der Aktualisierung liegt im Ordner «backups» neben der Datei, falls eine angelegt wurde.</p>` +
    `</body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/**
 * Hands the launch address to the default browser through a private redirect file, so that its one-time secret
 * never stands on a command line.
 */
async function openInDefaultBrowser(launchUrl: string): Promise<void> {
  const file = path.join(privateTempDir(), `launch-${randomUUID()}.html`);
  fs.writeFileSync(
    file,
    `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${launchUrl}"><title>Tessaro</title>`,
    { mode: 0o600 },
  );
  setTimeout(() => fs.rmSync(file, { force: true }), 60_000).unref();
  await getPlatform().openPath(file);
}

async function main(): Promise<void> {
  const dataDir = appDataDir(env);
  preparePrivateDataDir(dataDir);
  let lock = acquireInstanceLock(dataDir);
  if ('heldBy' in lock) {
    const outcome = await activateRunning(path.join(dataDir, 'tessaro.lock'));
    if (outcome === 'activated') {
      process.stdout.write('Tessaro is already running; its window was asked to show.\n');
      process.exit(0);
    }
    if (outcome === 'busy') {
      process.stderr.write(`Tessaro is already running (process ${lock.heldBy.pid}) but did not answer.\n`);
      process.exit(1);
    }
    lock = acquireInstanceLock(dataDir, { takeOver: true });
    if ('heldBy' in lock) throw new Error('The instance lock could not be taken over');
  }
  const instanceLock: InstanceLock = lock;

  const activeDbPath = path.join(dataDir, 'tessaro.db');
  let handle: DbHandle;
  try {
    handle = createDbHandle(activeDbPath, openDatabase(activeDbPath));
  } catch (error) {
    // A file that a newer version has migrated is left as it is, with the refusal in its own language.
    const message = wordUnknownMigrationVersion(error, 'database') ?? (error instanceof Error ? error.message : String(error));
    process.stderr.write(`Tessaro could not open its database ${activeDbPath}: ${message}\n`);
    const browser = noWindow || !hasDisplay(env) ? null : findBrowser(env);
    if (browser) {
      await new Promise<void>((resolve) => {
        void openAppWindow({
          browser,
          profileDir: path.join(dataDir, 'window-profile'),
          launchUrl: startupFailurePage(message, activeDbPath),
          origin: 'null',
          // the database that holds the stored language could not be opened
          language: 'de-CH',
          onClosed: resolve,
        }).catch((e) => {
          process.stderr.write(`Tessaro could not show the failure window: ${e instanceof Error ? e.message.split('\n')[0] : e}\n`);
          resolve();
        });
      });
    }
    instanceLock.release();
    process.exit(1);
  }

  registerIpcHandlers(handle);
  setSchemaLanguage(() => storedUiLanguage(handle.getDb));

  const devUrl = !isPackaged() && env.RENDERER_DEV_URL ? env.RENDERER_DEV_URL : '';
  let windowRef: AppWindow | null = null;
  // Without a window Tessaro serves its page as with TESSARO_NO_WINDOW=1: chosen by that switch, or because no
  // window could be opened.
  let windowless = noWindow;
  let server: AppServer;
  let quitting = false;

  const quit = async (code = 0) => {
    if (quitting) return;
    quitting = true;
    try {
      const db = (() => {
        try {
          return handle.getDb();
        } catch {
          return null;
        }
      })();
      if (db) {
        try {
          runCompanyFolderAutoBackup(db);
        } catch {
          // the backup's failure never keeps the connection from closing
        }
      }
      handle.closeDb();
    } finally {
      instanceLock.release();
      await windowRef?.close();
      await server?.close();
      process.exit(code);
    }
  };

  const launchBase = () => (devUrl ? new URL(devUrl).origin : server.origin);
  const announceReady = () => process.stdout.write(`Tessaro ready: ${server.newLaunchUrl(launchBase())}\n`);

  /** No window: says so on one line, prints the address once and goes on serving until stopped. */
  const serveWithoutWindow = (reason: string) => {
    windowless = true;
    process.stdout.write(
      `Tessaro could not open a window (${reason}); open the address below in a browser. It keeps serving until stopped (Ctrl+C).\n`,
    );
    announceReady();
  };

  const createMainWindow = async () => {
    if (!hasDisplay(env)) {
      serveWithoutWindow('no display: DISPLAY and WAYLAND_DISPLAY are not set');
      return;
    }
    const browser = findBrowser(env);
    const launchUrl = server.newLaunchUrl(launchBase());
    if (!browser) {
      await openInDefaultBrowser(launchUrl);
      return;
    }
    try {
      windowRef = await openAppWindow({
        browser,
        profileDir: path.join(dataDir, 'window-profile'),
        launchUrl,
        origin: launchBase(),
        // Read at each opening: a language chosen since the last start is the one the new window takes.
        language: storedUiLanguage(handle.getDb),
        onClosed: () => {
          windowRef = null;
          setBrowserPrinter(undefined);
          if (process.platform !== 'darwin') void quit(0);
        },
      });
      setBrowserPrinter(async (file) => {
        if (!windowRef) return false;
        await windowRef.printFrom(server.serveOnce(fs.readFileSync(file), 'application/pdf'));
        return true;
      });
    } catch (error) {
      // The browser could not open a window (a display that does not answer, a broken install): the address goes
      // to the terminal and, since there is a display, to the default browser as well.
      serveWithoutWindow(windowFailureReason(error, env));
      await openInDefaultBrowser(server.newLaunchUrl(launchBase())).catch(() => undefined);
    }
  };

  server = await startAppServer({
    rendererDir: devUrl ? null : rendererDir(),
    csp: configureContentSecurityPolicy(isPackaged()),
    devOrigin: devUrl ? new URL(devUrl).origin : undefined,
    port: env.TESSARO_PORT ? Number(env.TESSARO_PORT) : 0,
    onActivate: () => {
      if (windowRef) void windowRef.focus();
      else if (!windowless) void createMainWindow();
    },
  });
  instanceLock.update({ port: server.port, activationToken: server.activationToken });
  // Finalized documents whose process stopped before their PDF was stored get it now, in the background; each
  // failure is reported as a warning by the repair itself.
  void repairMissingFrozenPdfs(handle.getDb(), { isPackaged: isPackaged() }).catch((error) => {
    process.stderr.write(`Tessaro could not check the frozen PDFs: ${error instanceof Error ? error.message : String(error)}\n`);
  });
  setPageReloader(async () => {
    await windowRef?.reload();
  });

  process.on('SIGINT', () => void quit(0));
  process.on('SIGTERM', () => void quit(0));

  if (noWindow) {
    announceReady();
    return;
  }
  await createMainWindow();
}

main().catch((error) => {
  process.stderr.write(`Tessaro failed to start: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
