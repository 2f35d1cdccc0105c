import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './core/db.js';
import { spawnBackend, startTestBackend, waitForReady } from './platform/testServer.js';
import { CHANNEL_NAMES } from '../bridge/channels.js';
import { DEVELOPMENT_CSP } from './platform/csp.js';

const tmpDir = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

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
      const version = JSON.parse(fs.readFileSync('package.json', 'utf8')).version;
      expect(info).toMatchObject({ status: 200, body: { result: { name: 'tessaro', version, isPackaged: false } } });
      for (const channel of CHANNEL_NAMES) {
        const reply = await app.call(channel);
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
    db.close();
    const app = await startTestBackend({ dataDir });
    expect(fs.existsSync(path.join(dataDir, 'tessaro.lock'))).toBe(true);
    expect(await app.stop('SIGTERM')).toBe(0);
    const copies = fs.readdirSync(backupDir);
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatch(/^tessaro-backup-\d{8}-\d{6}\.db$/);
    expect(fs.existsSync(path.join(dataDir, 'tessaro.lock'))).toBe(false);
    expect(fs.existsSync(path.join(dataDir, 'tessaro.db-wal'))).toBe(false);
    const check = openDatabase(path.join(dataDir, 'tessaro.db'));
    expect((check.prepare('SELECT last_backup_at a FROM settings').get() as { a: string }).a).toMatch(/Z$/);
    check.close();
  });

  it('quits on SIGINT without a copy when no backup folder is set', async () => {
    const app = await startTestBackend();
    expect(await app.stop('SIGINT')).toBe(0);
    expect(fs.readdirSync(app.dataDir).filter((n) => n.includes('backup'))).toEqual([]);
  });

  it('lets a second start activate the first and exit 0', async () => {
    const app = await startTestBackend();
    try {
      const second = spawnBackend(app.dataDir);
      const { code, out } = await exitOf(second);
      expect(code).toBe(0);
      expect(out).toMatch(/already running/);
      expect((await app.call('system:getAppInfo')).status).toBe(200);
    } finally {
      await app.stop();
    }
  });

  it('starts after the last instance was killed', async () => {
    const app = await startTestBackend();
    await app.stop('SIGKILL');
    expect(fs.existsSync(path.join(app.dataDir, 'tessaro.lock'))).toBe(true);
    const next = await startTestBackend({ dataDir: app.dataDir });
    expect((await next.call('system:getAppInfo')).status).toBe(200);
    expect(await next.stop()).toBe(0);
  });

  it('takes over a lock whose process id now belongs to another program', async () => {
    const dataDir = tmpDir('tessaro-reused-');
    // the test runner itself stands in for the unrelated program that got the dead instance's pid
    fs.writeFileSync(path.join(dataDir, 'tessaro.lock'), JSON.stringify({ pid: process.pid, port: 9, activationToken: 'x' }));
    const app = await startTestBackend({ dataDir });
    expect((await app.call('system:getAppInfo')).status).toBe(200);
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'tessaro.lock'), 'utf8')).pid).toBe(app.process.pid);
    expect(await app.stop()).toBe(0);
  });

  it('stops with a clear message and a non-zero code when the database cannot be opened', async () => {
    const dataDir = tmpDir('tessaro-broken-');
    fs.writeFileSync(path.join(dataDir, 'tessaro.db'), 'not a database at all '.repeat(100));
    const { code, out } = await exitOf(spawnBackend(dataDir));
    expect(code).not.toBe(0);
    expect(out).toContain(path.join(dataDir, 'tessaro.db'));
    expect(out).toMatch(/could not open its database/);
    expect(fs.existsSync(path.join(dataDir, 'tessaro.lock'))).toBe(false);
    await expect(waitForReady(spawnBackend(dataDir), 10000)).rejects.toThrow(/exited/);
  });
});
