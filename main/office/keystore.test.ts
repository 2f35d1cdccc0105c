/*
 * Runs the storing of the SMTP password against the settings row of a test database and a fake key
 * store held in memory. The hooks open a new database for each test, and a fake store's state
 * object stays changeable after its adapter is built, so a test can save, then spoil the key or
 * make the store fail, then read. What is checked is both the answer and the column afterwards,
 * because a failed read either clears the bytes or keeps them depending on the kind of failure.
 * The last group goes through the environment switch instead, whose in-process store is shared by
 * the whole module and has to be reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getSettings } from '../core/settings.js';
import { BACKEND_TEXTS } from '../core/texts.js';
import { openTestDb, type TestDb } from '../documents/testing/documentTestKit.js';
import {
  KeyStoreUnavailableError,
  clearSmtpPassword,
  createKeyStoreAdapter,
  loadKeyStore,
  readSmtpPassword,
  resetMemoryKeyStore,
  saveSmtpPassword,
  type KeyStoreFacility,
} from './keystore.js';

const UNAVAILABLE = BACKEND_TEXTS['de-CH'].errors.keyStoreUnavailable;

/** A key store holding one secret, which can be made to fail the way the library fails. */
function fakeStore() {
  // The facility closes over this object and looks at it at every call, so changes made after a
  // save take effect at the next read. A set failWith wins over the secret in both directions.
  const state: { secret: string | null; failWith: unknown } = { secret: null, failWith: null };
  const facility: KeyStoreFacility = {
    readSecret: () => {
      if (state.failWith) throw state.failWith;
      return state.secret;
    },
    writeSecret: (secret) => {
      if (state.failWith) throw state.failWith;
      state.secret = secret;
    },
  };
  return { state, adapter: createKeyStoreAdapter(() => facility) };
}

/**
 * The adapter decides by the code property alone whether the store counts as unreachable; the
 * message only surfaces when the error is passed through.
 */
const libraryError = (code: string) => Object.assign(new Error(`${code}: platform said no`), { code });

let t: TestDb;
/**
 * Looks at the column directly, because readSmtpPassword would clear undecryptable bytes as a side
 * effect of looking.
 */
const stored = () =>
  (t.db.prepare('SELECT smtp_password_enc AS enc FROM settings WHERE id = 1').get() as { enc: Buffer | null }).enc;

beforeEach(() => {
  t = openTestDb('tessaro-keystore-');
});
afterEach(() => t.close());

describe('the SMTP password store', () => {
  it('keeps only ciphertext in the column and reads the password back', () => {
    const { state, adapter } = fakeStore();
    saveSmtpPassword(t.db, 'Gëheim-Passwort!', adapter);
    const bytes = stored()!;
    expect(bytes.length).toBeGreaterThan(0);
    expect(bytes.includes(Buffer.from('Gëheim-Passwort!', 'utf8'))).toBe(false);
    // The plain ASCII part is searched for too: it would still be found if the text had been
    // stored in an encoding that writes the ë differently.
    expect(bytes.includes(Buffer.from('Passwort', 'utf8'))).toBe(false);
    // The secret in the key store is the key, not the password.
    expect(state.secret).not.toContain('Passwort');
    expect(getSettings(t.db).hasSmtpPassword).toBe(true);
    expect(readSmtpPassword(t.db, adapter)).toEqual({ password: 'Gëheim-Passwort!', resetDueToKeychainError: false });
  });

  it('encrypts the same password differently each time and reuses one key', () => {
    const { state, adapter } = fakeStore();
    const first = adapter.encrypt('pw');
    const key = state.secret;
    const second = adapter.encrypt('pw');
    // The first call finds no secret, makes a 32-byte key and writes it; the second finds that key
    // and must not replace it, or the first ciphertext would become unreadable.
    expect(state.secret).toBe(key);
    // Each call draws a new nonce, so equal texts give different bytes of equal length: 1 + 12 +
    // 16 header bytes plus 2 for "pw", 31 in all.
    expect(first.equals(second)).toBe(false);
    expect(adapter.decrypt(first)).toBe('pw');
    expect(adapter.decrypt(second)).toBe('pw');
  });

  it('removes the password on an empty save and on clear', () => {
    const { adapter } = fakeStore();
    saveSmtpPassword(t.db, 'pw', adapter);
    // The empty text never reaches encrypt; the column becomes NULL instead of holding an
    // encrypted empty password.
    saveSmtpPassword(t.db, '', adapter);
    expect(stored()).toBeNull();
    saveSmtpPassword(t.db, 'pw', adapter);
    clearSmtpPassword(t.db);
    expect(stored()).toBeNull();
    expect(getSettings(t.db).hasSmtpPassword).toBe(false);
    expect(readSmtpPassword(t.db, adapter)).toEqual({ password: '', resetDueToKeychainError: false });
  });

  it('reads zero stored bytes as no password', () => {
    // An empty blob is not NULL, so it takes the length check in the read to catch it; handed to
    // decrypt it would throw and be reported as a reset.
    t.db.prepare('UPDATE settings SET smtp_password_enc = ? WHERE id = 1').run(Buffer.alloc(0));
    expect(readSmtpPassword(t.db, fakeStore().adapter)).toEqual({ password: '', resetDueToKeychainError: false });
  });

  const failingWith = (failure: unknown) => {
    const store = fakeStore();
    store.state.failWith = failure;
    return store.adapter;
  };

  it.each([
    ['the store cannot be loaded', () => createKeyStoreAdapter(() => null)],
    ['the store cannot be reached', () => failingWith(libraryError('NoStorageAccess'))],
    ['the platform store fails', () => failingWith(libraryError('PlatformFailure'))],
  ])('refuses to save when %s, in German, and keeps the stored value', (_case, brokenAdapter) => {
    // The old value is written through a working store, so the failure hits only the second save.
    // Encryption comes before the UPDATE, which therefore never runs.
    saveSmtpPassword(t.db, 'old', fakeStore().adapter);
    const before = stored()!;
    expect(() => saveSmtpPassword(t.db, 'new', brokenAdapter())).toThrow(UNAVAILABLE);
    expect(stored()!.equals(before)).toBe(true);
  });

  it('passes other failures of the store through', () => {
    const { state, adapter } = fakeStore();
    // This code is not among those that mean "unreachable", so the error arrives unchanged instead
    // of as KeyStoreUnavailableError.
    state.failWith = libraryError('Ambiguous');
    expect(() => saveSmtpPassword(t.db, 'pw', adapter)).toThrow('Ambiguous: platform said no');
  });

  // The three cases fail at different points: a wrong key of the right length fails the GCM tag
  // check, a null secret gives no key, and "not a key" decodes from base64 to 5 bytes, which
  // readKey turns down because it wants 32.
  it.each([
    ['the key was replaced', (s: ReturnType<typeof fakeStore>) => (s.state.secret = Buffer.alloc(32, 7).toString('base64'))],
    ['the key is gone', (s: ReturnType<typeof fakeStore>) => (s.state.secret = null)],
    ['the key is no key', (s: ReturnType<typeof fakeStore>) => (s.state.secret = 'not a key')],
  ])('clears bytes it cannot decrypt when %s and reports the reset', (_case, spoil) => {
    const store = fakeStore();
    saveSmtpPassword(t.db, 'pw', store.adapter);
    spoil(store);
    expect(readSmtpPassword(t.db, store.adapter)).toEqual({ password: '', resetDueToKeychainError: true });
    expect(stored()).toBeNull();
    // The column is NULL by now, so the reset is reported once and later reads simply find no
    // password.
    expect(readSmtpPassword(t.db, store.adapter)).toEqual({ password: '', resetDueToKeychainError: false });
  });

  it('clears tampered bytes', () => {
    const { adapter } = fakeStore();
    saveSmtpPassword(t.db, 'pw', adapter);
    const bytes = stored()!;
    // The last byte belongs to the encrypted body, and one flipped bit there is enough for the tag
    // check to fail when decryption is finished.
    bytes[bytes.length - 1] ^= 1;
    t.db.prepare('UPDATE settings SET smtp_password_enc = ? WHERE id = 1').run(bytes);
    expect(readSmtpPassword(t.db, adapter).resetDueToKeychainError).toBe(true);
    expect(stored()).toBeNull();
  });

  it('keeps the stored bytes while the key store cannot be reached', () => {
    const store = fakeStore();
    saveSmtpPassword(t.db, 'pw', store.adapter);
    store.state.failWith = libraryError('NoStorageAccess');
    expect(() => readSmtpPassword(t.db, store.adapter)).toThrow(KeyStoreUnavailableError);
    // The unavailable error is rethrown before the clearing step; otherwise a store that is locked
    // for a moment would cost the user the password.
    expect(stored()).not.toBeNull();
    store.state.failWith = null;
    expect(readSmtpPassword(t.db, store.adapter).password).toBe('pw');
  });
});

describe('loadKeyStore', () => {
  afterEach(() => resetMemoryKeyStore());

  it('gives the in-process double for TESSARO_KEYSTORE=memory, which loses its key when reset', () => {
    const adapter = createKeyStoreAdapter(() => loadKeyStore({ TESSARO_KEYSTORE: 'memory' }));
    const bytes = adapter.encrypt('pw');
    expect(adapter.decrypt(bytes)).toBe('pw');
    // The ciphertext is untouched; decrypt throws because the lookup now finds no key.
    resetMemoryKeyStore();
    expect(() => adapter.decrypt(bytes)).toThrow();
  });

  it('gives nothing for TESSARO_KEYSTORE=unavailable, so every use reports the store as unavailable', () => {
    expect(loadKeyStore({ TESSARO_KEYSTORE: 'unavailable' })).toBeNull();
    const adapter = createKeyStoreAdapter(() => loadKeyStore({ TESSARO_KEYSTORE: 'unavailable' }));
    expect(() => adapter.encrypt('pw')).toThrow(UNAVAILABLE);
    // 40 bytes are more than the 29 of the header, but the store is asked before the bytes are
    // looked at, so the missing store decides the error and not the format.
    expect(() => adapter.decrypt(Buffer.alloc(40))).toThrow(KeyStoreUnavailableError);
  });
});
