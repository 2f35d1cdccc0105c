/*
 * Starts the back end as a real child process on temporary data folders and checks what each start
 * and stop leaves behind. Most tests prepare a folder, start on it, talk to the process through
 * app.call, stop it by signal, then read exit code and files. Starts that should fail are spawned
 * directly and followed to their exit. The lock file, the database with its WAL, and the backup
 * copies are the state that links one process to the next, so the order of closing, starting and
 * checking matters throughout.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './core/db.js';
import { spawnBackend, startTestBackend, waitForReady } from './platform/testing/testServer.js';
import { CHANNEL_NAMES } from '../bridge/channels.js';
import { DEVELOPMENT_CSP } from './platform/csp.js';

const tmpDir = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

/**
 * Gathers stdout and stderr into one text, so a test need not know which stream a message uses.
 * Call it right after the spawn: the promise would stay pending if the exit had already happened.
 * The code is null when a signal ended the process.
 */
function exitOf(child: ReturnType<typeof spawnBackend>): Promise<{ code: number | null; out: string }> {
  let out = '';
  child.stdout?.on('data', (c: Buffer) => (out += c));
  child.stderr?.on('data', (c: Buffer) => (out += c));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out })));
}

describe('back-end process', () => {
  it('answers the app info and registers every channel of the table', async () => {
    // Every channel is called without arguments: dialogs answer cancelled, openings are only recorded and the
    // update check goes to a closed port on this machine, so nothing leaves the test.
    const app = await startTestBackend({
      env: {
        TESSARO_DIALOG_ANSWERS: '[]',
        TESSARO_OPEN_LOG: path.join(tmpDir('tessaro-open-'), 'open.log'),
        TESSARO_UPDATE_ENDPOINT: 'http://127.0.0.1:9/version.json',
        TESSARO_KEYSTORE: 'memory',
      },
    });
    try {
      const info = await app.call('system:getAppInfo');
      // The path is relative, so the tests must run from the project root.
      const version = JSON.parse(fs.readFileSync('package.json', 'utf8')).version;
      expect(info).toMatchObject({ status: 200, body: { result: { name: 'tessaro', version, isPackaged: false } } });
      for (const channel of CHANNEL_NAMES) {
        const reply = await app.call(channel);
        // Only 404 fails: a channel that refuses the missing arguments has still been found. The
        // second argument names the channel in the failure message.
        expect(reply.status, channel).not.toBe(404);
      }
    } finally {
      await app.stop();
    }
  });

  it('runs unpackaged under the development policy', async () => {
    const app = await startTestBackend();
    try {
      const res = await fetch(app.origin + '/', { headers: { Cookie: app.cookie } });
      expect(res.headers.get('content-security-policy')).toBe(DEVELOPMENT_CSP);
    } finally {
      await app.stop();
    }
  });

  it('writes exactly one company-folder copy on SIGTERM, closes and frees the lock', async () => {
    const dataDir = tmpDir('tessaro-life-');
    const backupDir = tmpDir('tessaro-company-');
    const db = openDatabase(path.join(dataDir, 'tessaro.db'));
    db.prepare('UPDATE settings SET backup_dir = ?').run(backupDir);
    // Closed before the start, so the new process finds the backup folder already stored and no
    // second connection keeps the WAL alive.
    db.close();
    const app = await startTestBackend({ dataDir });
    expect(fs.existsSync(path.join(dataDir, 'tessaro.lock'))).toBe(true);
    // The stop resolves with the exit code, so the process has ended before its folders are read.
    expect(await app.stop('SIGTERM')).toBe(0);
    const copies = fs.readdirSync(backupDir);
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatch(/^tessaro-backup-\d{8}-\d{6}\.db$/);
    expect(fs.existsSync(path.join(dataDir, 'tessaro.lock'))).toBe(false);
    // SQLite deletes the WAL when the last connection closes properly. This has to be checked
    // before the database is opened again below.
    expect(fs.existsSync(path.join(dataDir, 'tessaro.db-wal'))).toBe(false);
    const check = openDatabase(path.join(dataDir, 'tessaro.db'));
    expect((check.prepare('SELECT last_backup_at a FROM settings').get() as { a: string }).a).toMatch(/Z$/);
    check.close();
  });

  it('quits on SIGINT without a copy when no backup folder is set', async () => {
    const app = await startTestBackend();
    expect(await app.stop('SIGINT')).toBe(0);
    // The filter also catches a 'backups' folder, so a pre-migration copy would fail the test too.
    expect(fs.readdirSync(app.dataDir).filter((n) => n.includes('backup'))).toEqual([]);
  });

  it('lets a second start activate the first and exit 0', async () => {
    const app = await startTestBackend();
    try {
      const second = spawnBackend(app.dataDir);
      const { code, out } = await exitOf(second);
      expect(code).toBe(0);
      expect(out).toMatch(/already running/);
      // The second start must leave the first one running and answering.
      expect((await app.call('system:getAppInfo')).status).toBe(200);
    } finally {
      await app.stop();
    }
  });

  it('starts after the last instance was killed', async () => {
    const app = await startTestBackend();
    await app.stop('SIGKILL');
    // SIGKILL cannot be handled, so no clean-up runs. This confirms that a stale lock really lies
    // there; without it the next start would prove nothing.
    expect(fs.existsSync(path.join(app.dataDir, 'tessaro.lock'))).toBe(true);
    const next = await startTestBackend({ dataDir: app.dataDir });
    expect((await next.call('system:getAppInfo')).status).toBe(200);
    expect(await next.stop()).toBe(0);
  });

  it('takes over a lock whose process id now belongs to another program', async () => {
    // The pid in this lock is alive, so a check for a living process alone would take it for a
    // running instance and give up.
    const dataDir = tmpDir('tessaro-reused-');
    // the test runner itself stands in for the unrelated program that got the dead instance's pid
    fs.writeFileSync(path.join(dataDir, 'tessaro.lock'), JSON.stringify({ pid: process.pid, port: 9, activationToken: 'x' }));
    const app = await startTestBackend({ dataDir });
    expect((await app.call('system:getAppInfo')).status).toBe(200);
    // The new pid shows that the lock was rewritten and not merely ignored.
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'tessaro.lock'), 'utf8')).pid).toBe(app.process.pid);
    expect(await app.stop()).toBe(0);
  });

  it('stops with a clear message and a non-zero code when the database cannot be opened', async () => {
    const dataDir = tmpDir('tessaro-broken-');
    // The text fills 2200 bytes, more than SQLite's 100-byte header, so the file is read as a bad
    // database. An empty file would open as a new one.
    fs.writeFileSync(path.join(dataDir, 'tessaro.db'), 'not a database at all '.repeat(100));
    const { code, out } = await exitOf(spawnBackend(dataDir));
    expect(code).not.toBe(0);
    expect(out).toContain(path.join(dataDir, 'tessaro.db'));
    expect(out).toMatch(/could not open its database/);
    expect(fs.existsSync(path.join(dataDir, 'tessaro.lock'))).toBe(false);
    // A second start on the same folder shows that waitForReady reports the early exit as an
    // error.
    await expect(waitForReady(spawnBackend(dataDir), 10000)).rejects.toThrow(/exited/);
  });

  it('refuses a database that a newer version has migrated, in its language, and leaves the file as it was', async () => {
    const dataDir = tmpDir('tessaro-newer-');
    const file = path.join(dataDir, 'tessaro.db');
    const newer = openDatabase(file);
    // The refusal is expected in the stored language, so this makes the English sentence below the
    // right one.
    newer.prepare("UPDATE settings SET app_language = 'en'").run();
    newer.prepare("INSERT INTO schema_migrations (version, name) VALUES (99, '099_future')").run();
    // Closing moves the WAL's content into the main file, so the hash taken next covers all of the
    // changes.
    newer.close();
    const hashOf = () => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
    const before = hashOf();
    const { code, out } = await exitOf(spawnBackend(dataDir));
    expect(code).not.toBe(0);
    expect(out).toContain(
      'The database was changed by a newer version of Tessaro (schema version 99). This version does not open it, so that nothing is lost. Please start the newer version.',
    );
    expect(hashOf()).toBe(before);
    // no pre-migration copy either: nothing of this version ran on the file
    expect(fs.existsSync(path.join(dataDir, 'backups'))).toBe(false);
    expect(fs.existsSync(path.join(dataDir, 'tessaro.lock'))).toBe(false);
  });
});

describe('file modes of the data folder', () => {
  // The mask drops the file type bits: 0o100600 becomes 0o600. lstat reads a link itself, not its
  // target.
  const modeOf = (file: string) => fs.lstatSync(file).mode & 0o777;
  /** Every folder and file below `root`, with its mode. */
  const modesBelow = (root: string): Record<string, number> => {
    const found: Record<string, number> = {};
    // The root is not part of the result, which is why the tests check its mode separately.
    const walk = (dir: string) => {
      for (const name of fs.readdirSync(dir)) {
        const file = path.join(dir, name);
        found[path.relative(root, file)] = modeOf(file);
        if (fs.lstatSync(file).isDirectory()) walk(file);
      }
    };
    walk(root);
    return found;
  };
  // The expected modes are built from the files that exist, so comparing with this proves their
  // modes, not which files there are.
  const allPrivate = (root: string) =>
    Object.fromEntries(
      Object.keys(modesBelow(root)).map((name) => [name, fs.lstatSync(path.join(root, name)).isDirectory() ? 0o700 : 0o600]),
    );

  // Windows has no such permission bits, so the test would say nothing there.
  it.skipIf(process.platform === 'win32')('are the user’s alone after a first start and after every kind of backup', async () => {
    // With this umask a plain create gives 0o644 for files and 0o755 for folders, and the child
    // process inherits it. Private modes can then only come from the back end itself. The umask
    // belongs to the whole test process and is restored in the outer finally.
    const previous = process.umask(0o022);
    try {
      const root = tmpDir('tessaro-modes-');
      // Neither 'neu' nor the folder inside it exists yet, so the back end has to create both.
      const dataDir = path.join(root, 'neu', 'tessaro');
      const company = path.join(root, 'firma');
      fs.mkdirSync(company, { mode: 0o755 });
      const chosen = path.join(root, 'eigene-sicherung.db');
      const app = await startTestBackend({ dataDir, env: { TESSARO_DIALOG_ANSWERS: JSON.stringify([chosen]), TESSARO_KEYSTORE: 'memory' } });
      try {
        expect(modeOf(dataDir)).toBe(0o700);
        expect(modeOf(path.join(root, 'neu'))).toBe(0o700);
        expect((await app.call('settings:update', { backupDir: company, companyName: 'Modus AG' })).status).toBe(200);
        expect((await app.call('backup:runCompanyBackup')).status).toBe(200);
        expect((await app.call('backup:saveNow')).status).toBe(200);
        // The exact list also shows that no temporary or backup file stays in the data folder
        // while the process runs.
        expect(Object.keys(modesBelow(dataDir)).sort()).toEqual(['tessaro.db', 'tessaro.db-shm', 'tessaro.db-wal', 'tessaro.lock']);
        expect(modesBelow(dataDir)).toEqual(allPrivate(dataDir));
      } finally {
        expect(await app.stop('SIGTERM')).toBe(0);
      }
      // the copy at quit too; the company folder keeps the mode the user gave it
      expect(modeOf(company)).toBe(0o755);
      const copies = modesBelow(company);
      // One copy comes from runCompanyBackup and one from the quit; saveNow wrote to the chosen
      // path instead.
      expect(Object.keys(copies)).toHaveLength(2);
      expect(Object.values(copies)).toEqual([0o600, 0o600]);
      expect(modeOf(chosen)).toBe(0o600);
      expect(modesBelow(dataDir)).toEqual(allPrivate(dataDir));
      expect(modeOf(dataDir)).toBe(0o700);
    } finally {
      process.umask(previous);
    }
  });

  it.skipIf(process.platform === 'win32')('are tightened at start-up where an earlier version left them open to all', async () => {
    const dataDir = tmpDir('tessaro-open-');
    const older = openDatabase(path.join(dataDir, 'tessaro.db'), {});
    older.close();
    fs.mkdirSync(path.join(dataDir, 'backups'));
    fs.writeFileSync(path.join(dataDir, 'backups', 'pre-migration-v3-20250101-000000.db'), 'copy');
    // The modes are set by chmod because the umask would trim those given at creation. The empty
    // name stands for the data folder itself.
    for (const [file, mode] of [['', 0o755], ['tessaro.db', 0o644], ['backups', 0o755], ['backups/pre-migration-v3-20250101-000000.db', 0o644]] as const) {
      fs.chmodSync(path.join(dataDir, file), mode);
    }
    const app = await startTestBackend({ dataDir });
    try {
      expect(modeOf(dataDir)).toBe(0o700);
      expect(modesBelow(dataDir)).toEqual(allPrivate(dataDir));
      // Named on its own because the comparison above would also pass if there were no WAL file.
      expect(modesBelow(dataDir)).toHaveProperty('tessaro.db-wal', 0o600);
    } finally {
      await app.stop();
    }
  });
});
