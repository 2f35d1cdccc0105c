// The SMTP password against a real Secret Service, not the in-memory stand-in: a private session bus with a
// gnome-keyring daemon unlocked with a password of this test (see the Secret Service kit), the real back-end
// process and a loopback SMTP server that demands a login. Without the tools the tests are skipped with a message, except in CI, where they
// must run.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_TEXTS, interpolateBackend } from '../core/texts.js';
import { havePrograms } from '../core/testing/programs.js';
import { startTestBackend, type TestBackend } from '../platform/testing/testServer.js';
import { KEY_STORE_ACCOUNT, KEY_STORE_SERVICE, createKeyStoreAdapter } from './keystore.js';
import {
  SECRET_SERVICE_PACKAGES,
  SECRET_SERVICE_TOOLS,
  run,
  startBus,
  startKeyring,
  stopChild,
  type Bus,
} from './testing/secretServiceKit.js';
import { startFakeSmtpServer, type FakeSmtpServer } from './testing/smtpTestKit.js';

/**
 * Worked out while the file loads, because skipIf needs the value when the tests are collected,
 * before any setup runs.
 */
const skip = !havePrograms('Key store tests against a real Secret Service', SECRET_SERVICE_TOOLS, SECRET_SERVICE_PACKAGES);

const de = BACKEND_TEXTS['de-CH'];
const USER = 'buchhaltung@muster.example';
/**
 * The first is saved, the second replaces it and the third stays until the quit. The letters
 * outside ASCII take two bytes in UTF-8, so its bytes differ from those of a single-byte encoding.
 */
const PASSWORDS = ['Sëcret-Pässwort-erstes-2026!', 'Zweites_Gëheimnis-für-SMTP#42', 'Drittes-Kennwort-bleibt-ÄÖÜ'];

/** The password in every form in which it could have slipped into a file. */
function encodingsOf(password: string): Buffer[] {
  const utf8 = Buffer.from(password, 'utf8');
  const utf16le = Buffer.from(password, 'utf16le');
  // swap16 changes a buffer in place, so it works on a copy; otherwise utf16le would be turned
  // around as well.
  const utf16be = Buffer.from(utf16le).swap16();
  const forms = [utf8, utf16le, utf16be];
  for (const bytes of [utf8, utf16le]) {
    forms.push(Buffer.from(bytes.toString('hex')), Buffer.from(bytes.toString('hex').toUpperCase()));
    // base64 of the bytes at each of the three positions they can take inside a longer text: the characters
    // that stem from the password's bytes alone
    for (let lead = 0; lead < 3; lead++) {
      for (const alphabet of ['base64', 'base64url'] as const) {
        // The zero bytes in front shift the password to each position within a group of three. The
        // three bytes behind it keep the padding away from its last characters.
        const text = Buffer.concat([Buffer.alloc(lead), bytes, Buffer.alloc(3)]).toString(alphabet);
        // With one byte in front and a password of nine bytes, this takes the characters 3 to 11
        // of the text. Characters 1 and 13 mix in bits of neighbouring bytes, and the +1 and -1
        // leave one further character out at each end.
        forms.push(Buffer.from(text.slice(Math.ceil((lead * 4) / 3) + 1, Math.floor(((lead + bytes.length) * 4) / 3) - 1)));
      }
    }
  }
  return forms;
}

function filesBelow(root: string): string[] {
  // A folder that does not exist counts as one without files, so a caller that relies on an empty
  // result must check separately that there was something to search.
  if (!fs.existsSync(root)) return [];
  return fs.readdirSync(root, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(root, name))
    .filter((file) => fs.lstatSync(file).isFile());
}

/** The files under `roots` that hold one of the passwords in one of its forms. */
function filesHolding(roots: string[], passwords: string[]): string[] {
  const hits: string[] = [];
  for (const file of roots.flatMap(filesBelow)) {
    const bytes = fs.readFileSync(file);
    for (const password of passwords) {
      // Several forms may match in one file, yet each pair of file and password is reported once.
      if (encodingsOf(password).some((form) => bytes.includes(form))) hits.push(`${file}: ${password}`);
    }
  }
  return hits;
}

describe.skipIf(skip)('the SMTP password in a real Secret Service', () => {
  let root: string;
  let bus: Bus;
  let emptyBus: Bus;
  let keyring: ChildProcess;
  let smtp: FakeSmtpServer;
  // The fake server is given this very object, and the test changes the entry later to make the
  // server want another password.
  const users: Record<string, string> = { [USER]: PASSWORDS[0] };

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-secrets-'));
    bus = await startBus(root, 'session');
    // A second bus without a keyring daemon, for the case in which a bus answers but nobody keeps
    // secrets on it.
    emptyBus = await startBus(root, 'empty');
    keyring = await startKeyring(bus, 'Schlüsselbund-Passwort des Tests');
    smtp = await startFakeSmtpServer({ users });
  });

  afterAll(async () => {
    await smtp?.close();
    // The daemon is stopped before the bus it is connected to. The checks cover a setup that
    // failed halfway.
    if (keyring) await stopChild(keyring);
    await bus?.stop();
    await emptyBus?.stop();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  // Each name gets its own data folder below root. TESSARO_KEYSTORE is given as undefined so that
  // the back end does not run on the in-memory key store.
  const backendOn = (env: Record<string, string>, name: string) =>
    startTestBackend({
      dataDir: path.join(root, name),
      env: { DBUS_SESSION_BUS_ADDRESS: env.DBUS_SESSION_BUS_ADDRESS, TESSARO_KEYSTORE: undefined },
    });
  // Reads the encrypted column past the back end, over a second connection; null means that no
  // password is stored.
  const storedBytes = (dataDir: string) => {
    const db = new Database(path.join(dataDir, 'tessaro.db'), { readonly: true });
    try {
      return (db.prepare('SELECT smtp_password_enc AS enc FROM settings WHERE id = 1').get() as { enc: Buffer | null }).enc;
    } finally {
      db.close();
    }
  };
  // Asks the Secret Service with a separate program, so the answer does not depend on the code
  // under test. An exit code other than 0 is taken as not found.
  const lookUpKey = async () => {
    const found = await run('secret-tool', ['lookup', 'service', KEY_STORE_SERVICE, 'username', KEY_STORE_ACCOUNT], bus.env);
    return found.code === 0 ? found.stdout.trim() : null;
  };
  const ok = async (app: TestBackend, channel: string, ...args: unknown[]) => {
    const reply = await app.call(channel, ...args);
    expect(reply.status, `${channel}: ${reply.body.error ?? ''}`).toBe(200);
    return reply.result;
  };

  it('saves through the channel, is found under the service name, logs in, is replaced and deleted, and no file holds it', async () => {
    const app = await backendOn(bus.env, 'data');
    const company = path.join(root, 'firma');
    fs.mkdirSync(company);
    const folders = [app.dataDir, company];
    try {
      await ok(app, 'settings:update', {
        smtpEnabled: true, smtpHost: '127.0.0.1', smtpPort: smtp.port, smtpSecurity: 'none', smtpUser: USER, backupDir: company,
      });
      // No key exists before the first save, so the one found below was made by saving.
      expect(await lookUpKey()).toBeNull();

      // save: the key lands in the Secret Service under the application's name, the column holds what it unlocks
      await ok(app, 'email:saveSmtpPassword', PASSWORDS[0]);
      expect(await ok(app, 'settings:get')).toMatchObject({ hasSmtpPassword: true });
      const key = await lookUpKey();
      // The stored secret is the base64 text of 32 bytes. If nothing was found, the length check
      // fails instead of the decoding.
      expect(Buffer.from(key ?? '', 'base64')).toHaveLength(32);
      const listed = await run('secret-tool', ['search', '--all', 'service', KEY_STORE_SERVICE], bus.env);
      expect(listed.stdout).toContain(`label = keyring:${KEY_STORE_ACCOUNT}@${KEY_STORE_SERVICE}`);
      expect(listed.stdout).toContain(`secret = ${key}`);
      // An adapter that only knows the key looked up above decrypts the column, which shows that
      // this key and no other state of the back end unlocks it. Its writeSecret does nothing, so
      // the real key store stays untouched.
      const withKey = createKeyStoreAdapter(() => ({ readSecret: () => key, writeSecret: () => {} }));
      expect(withKey.decrypt(storedBytes(app.dataDir)!)).toBe(PASSWORDS[0]);

      // log in with it
      expect(await ok(app, 'email:testSmtp')).toEqual({ ok: true });
      expect(smtp.sessions.at(-1)!.auth).toEqual([{ method: 'PLAIN', user: USER, pass: PASSWORDS[0], accepted: true }]);

      // replace: the same key, a new password, which the server now wants
      users[USER] = PASSWORDS[1];
      await ok(app, 'email:saveSmtpPassword', PASSWORDS[1]);
      expect(await lookUpKey()).toBe(key);
      // The adapter built with the first key also reads the new password, as replacing keeps the
      // key.
      expect(withKey.decrypt(storedBytes(app.dataDir)!)).toBe(PASSWORDS[1]);
      expect(await ok(app, 'email:testSmtp')).toEqual({ ok: true });
      expect(smtp.sessions.at(-1)!.auth).toEqual([{ method: 'PLAIN', user: USER, pass: PASSWORDS[1], accepted: true }]);

      // delete: nothing is kept, and the login goes out without a password
      await ok(app, 'email:clearSmtpPassword');
      expect(await ok(app, 'settings:get')).toMatchObject({ hasSmtpPassword: false });
      expect(storedBytes(app.dataDir)).toBeNull();
      const refused = (await ok(app, 'email:testSmtp')) as { ok: boolean; error?: string };
      expect(refused.ok).toBe(false);
      // With the reason left out, the text yields the fixed beginning of the message; 535 is the
      // SMTP reply for a rejected login and must follow on the same line.
      expect(refused.error).toMatch(new RegExp(`^${interpolateBackend(de.email.smtpVerifyFailed, { reason: '' })}.*535`));
      expect(smtp.sessions.at(-1)!.auth).toEqual([{ method: 'PLAIN', user: USER, pass: '', accepted: false }]);

      // a password that stays, in the live files and in a backup
      await ok(app, 'email:saveSmtpPassword', PASSWORDS[2]);
      await ok(app, 'backup:runCompanyBackup');
      expect(storedBytes(app.dataDir)).not.toBeNull();
      // Searches for all three passwords, so a replaced or deleted one that lingers in a database
      // page or a log would be found too. The back end is still running at this point.
      expect(filesHolding(folders, PASSWORDS)).toEqual([]);
    } finally {
      // Stopping in the finally block ends the process even after a failed assertion. The checks
      // below need it ended.
      expect(await app.stop()).toBe(0);
    }
    // after the quit, with the write-ahead log folded in and the copy at quit written
    expect(fs.readdirSync(company)).toHaveLength(2);
    expect(filesHolding(folders, PASSWORDS)).toEqual([]);
    // Guards the search above: an empty or missing folder would also have given no hits.
    expect(filesBelow(app.dataDir).length).toBeGreaterThan(0);
    expect(app.output()).not.toContain(PASSWORDS[2]);
  });

  // The environments are functions because the table is evaluated before the setup has assigned
  // root and emptyBus.
  it.each<[string, () => Record<string, string>]>([
    ['no session bus at all', () => ({ DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(root, 'no-bus-here')}` })],
    ['a session bus on which nothing keeps secrets', () => emptyBus.env],
  ])('fails to save with the clear text and stores nothing when there is %s', async (_case, env) => {
    // Both rows run the same body, so a random name gives each a data folder of its own and no
    // state passes from one to the other.
    const name = `data-${Math.random().toString(36).slice(2)}`;
    const app = await backendOn(env(), name);
    try {
      const reply = await app.call('email:saveSmtpPassword', PASSWORDS[0]);
      expect(reply.status).not.toBe(200);
      expect(reply.body.error).toBe(de.errors.keyStoreUnavailable);
      expect(await ok(app, 'settings:get')).toMatchObject({ hasSmtpPassword: false });
      // A failed save must leave the column null as well as the flag false, so nothing half-stored
      // remains.
      expect(storedBytes(app.dataDir)).toBeNull();
      expect(filesHolding([app.dataDir], PASSWORDS)).toEqual([]);
    } finally {
      await app.stop();
    }
  });
});

// Runs even where the Secret Service tools are missing. It tests the search itself, because an
// empty list in the tests above means something only if the search finds each of these forms.
describe('the search for a password in the files', () => {
  const password = PASSWORDS[0];
  // Puts other bytes before and after, so a form has to be found in the middle of a file and not
  // just as its whole content.
  const inside = (bytes: Buffer) => Buffer.concat([Buffer.from('vorher '), bytes, Buffer.from(' nachher')]);
  it.each<[string, Buffer]>([
    ['as UTF-8', Buffer.from(password)],
    ['as UTF-16LE', Buffer.from(password, 'utf16le')],
    ['as UTF-16BE', Buffer.from(password, 'utf16le').swap16()],
    ['as hex', Buffer.from(Buffer.from(password).toString('hex'))],
    ['as upper-case hex', Buffer.from(Buffer.from(password).toString('hex').toUpperCase())],
    ['as base64', Buffer.from(Buffer.from(password).toString('base64'))],
    ['as base64 after one other byte', Buffer.from(Buffer.from(`x${password}`).toString('base64'))],
    ['as base64 after two other bytes', Buffer.from(Buffer.from(`xy${password}`).toString('base64url'))],
    ['as base64 of UTF-16', Buffer.from(Buffer.from(password, 'utf16le').toString('base64'))],
  ])('finds it %s', (_form, bytes) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-leak-'));
    try {
      fs.mkdirSync(path.join(dir, 'backups'));
      fs.writeFileSync(path.join(dir, 'backups', 'copy.db'), inside(bytes));
      // The file lies one folder down, so this covers the recursive listing too, and the exact
      // list shows a single hit for the one password.
      expect(filesHolding([dir], PASSWORDS)).toEqual([`${path.join(dir, 'backups', 'copy.db')}: ${password}`]);
      // The counter-check overwrites the same file with a different password, and the search for
      // the first must then find nothing.
      fs.writeFileSync(path.join(dir, 'backups', 'copy.db'), inside(Buffer.from(PASSWORDS[1])));
      expect(filesHolding([dir], [password])).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
