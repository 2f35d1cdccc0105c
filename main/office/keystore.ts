// The SMTP password, kept encrypted in the settings row (`smtp_password_enc`). The encryption key lives in the
// operating system's key store (Keychain, Credential Manager, Secret Service); the column holds only the
// ciphertext, so a copy of the database alone does not give the password away, and a database restored on
// another computer or account simply cannot be decrypted there.
//
// The password is never logged, never part of a reply and never stored in the clear.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type { Db } from '../core/db.js';
import { BACKEND_TEXTS } from '../core/texts.js';

/** The key store as this module uses it: one secret text, read and written synchronously. */
export interface KeyStoreFacility {
  readSecret(): string | null;
  writeSecret(secret: string): void;
}

/** encrypt (text -> bytes) and decrypt (bytes -> text) for the current user. */
export interface KeyStoreAdapter {
  encrypt(text: string): Buffer;
  decrypt(bytes: Uint8Array): string;
}

export interface SmtpPasswordReadResult {
  password: string;
  resetDueToKeychainError: boolean;
}

/** The key store cannot be reached (not installed, locked, no session bus…). Always German. */
export class KeyStoreUnavailableError extends Error {
  constructor() {
    super(BACKEND_TEXTS['de-CH'].errors.keyStoreUnavailable);
    this.name = 'KeyStoreUnavailableError';
  }
}

/** Selects a test double instead of the operating system's store: "memory" or "unavailable". */
export const KEYSTORE_ENV = 'TESSARO_KEYSTORE';

/** Where the key lives in the operating system's key store: the application's service name and one account. */
export const KEY_STORE_SERVICE = 'tessaro';
export const KEY_STORE_ACCOUNT = 'smtp-password-key';

const memorySecrets = new Map<string, string>();

const memoryFacility: KeyStoreFacility = {
  readSecret: () => memorySecrets.get(KEY_STORE_ACCOUNT) ?? null,
  writeSecret: (secret) => void memorySecrets.set(KEY_STORE_ACCOUNT, secret),
};

/** Test support: forget what the in-process key store holds. */
export function resetMemoryKeyStore(): void {
  memorySecrets.clear();
}

const requireModule = createRequire(import.meta.url);

interface KeyringEntry {
  getPassword(): string | null;
  setPassword(password: string): void;
}
type KeyringModule = {
  Entry: new (service: string, account: string, options?: { linux?: { store?: 'secret-service' | 'keyutils' } }) => KeyringEntry;
};

/**
 * The key store facility, looked up afresh at every use; null when it cannot be loaded (a failure to load is
 * swallowed: the callers report the store as unavailable).
 */
export function loadKeyStore(env: NodeJS.ProcessEnv = process.env): KeyStoreFacility | null {
  const mode = env[KEYSTORE_ENV];
  if (mode === 'memory') return memoryFacility;
  if (mode === 'unavailable') return null;
  try {
    const { Entry } = requireModule('@napi-rs/keyring') as KeyringModule;
    // On Linux only the Secret Service keeps a secret across logins; the kernel keyring (the library's
    // fallback) forgets it at the end of the session, which would reset the password at every restart.
    const entry = new Entry(KEY_STORE_SERVICE, KEY_STORE_ACCOUNT, process.platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined);
    return {
      readSecret: () => entry.getPassword(),
      writeSecret: (secret) => entry.setPassword(secret),
    };
  } catch {
    return null;
  }
}

// Error codes of the key-store library that mean "cannot reach the store" rather than "the store refused".
const UNAVAILABLE_CODES = new Set(['NoStorageAccess', 'PlatformFailure']);

function withStore<T>(load: () => KeyStoreFacility | null, use: (store: KeyStoreFacility) => T): T {
  const store = load();
  if (!store) throw new KeyStoreUnavailableError();
  try {
    return use(store);
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) throw new KeyStoreUnavailableError();
    throw error;
  }
}

// Ciphertext: version byte, 12-byte nonce, 16-byte tag, then the AES-256-GCM encrypted UTF-8 password.
const FORMAT_VERSION = 1;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1 + NONCE_BYTES + TAG_BYTES;
const ASSOCIATED_DATA = Buffer.from('tessaro:smtp-password:v1', 'utf8');

function readKey(store: KeyStoreFacility): Buffer | null {
  const secret = store.readSecret();
  if (secret === null) return null;
  const key = Buffer.from(secret, 'base64');
  return key.length === 32 ? key : null;
}

/** An adapter over the given key store lookup. */
export function createKeyStoreAdapter(load: () => KeyStoreFacility | null = loadKeyStore): KeyStoreAdapter {
  return {
    encrypt(text) {
      const key = withStore(load, (store) => {
        const existing = readKey(store);
        if (existing) return existing;
        const fresh = randomBytes(32);
        store.writeSecret(fresh.toString('base64'));
        // Read back, so a store that silently keeps nothing fails here instead of at the first send.
        const stored = readKey(store);
        if (!stored || !stored.equals(fresh)) throw new KeyStoreUnavailableError();
        return stored;
      });
      const nonce = randomBytes(NONCE_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, nonce);
      cipher.setAAD(ASSOCIATED_DATA);
      const body = Buffer.concat([cipher.update(String(text), 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT_VERSION]), nonce, cipher.getAuthTag(), body]);
    },
    decrypt(bytes) {
      const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const key = withStore(load, readKey);
      if (!key) throw new Error('No SMTP password key in the key store');
      if (data.length < HEADER_BYTES || data[0] !== FORMAT_VERSION) throw new Error('Unreadable stored SMTP password');
      const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(1, 1 + NONCE_BYTES));
      decipher.setAAD(ASSOCIATED_DATA);
      decipher.setAuthTag(data.subarray(1 + NONCE_BYTES, HEADER_BYTES));
      return Buffer.concat([decipher.update(data.subarray(HEADER_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}

export const keyStoreAdapter: KeyStoreAdapter = createKeyStoreAdapter();

// ---------------------------------------------------------------------------------------------------------------
// The stored password

/** Stores the password encrypted; an empty one removes it. A failed encryption leaves the stored value as it was. */
export function saveSmtpPassword(db: Db, password: string, adapter: KeyStoreAdapter = keyStoreAdapter): void {
  if (password === '') {
    clearSmtpPassword(db);
    return;
  }
  const encrypted = adapter.encrypt(password);
  db.prepare('UPDATE settings SET smtp_password_enc = ? WHERE id = 1').run(encrypted);
}

export function clearSmtpPassword(db: Db): void {
  db.prepare('UPDATE settings SET smtp_password_enc = NULL WHERE id = 1').run();
}

/**
 * The stored password for one test or send. Bytes that cannot be decrypted (another computer or account, a
 * replaced key) are cleared and reported as a reset. A key store that cannot be reached right now fails with
 * `KeyStoreUnavailableError` and keeps the stored bytes: they may well be readable again later.
 */
export function readSmtpPassword(db: Db, adapter: KeyStoreAdapter = keyStoreAdapter): SmtpPasswordReadResult {
  const row = db.prepare('SELECT smtp_password_enc AS enc FROM settings WHERE id = 1').get() as
    | { enc: Uint8Array | null }
    | undefined;
  const stored = row?.enc;
  if (!stored || stored.length === 0) return { password: '', resetDueToKeychainError: false };
  try {
    return { password: adapter.decrypt(stored), resetDueToKeychainError: false };
  } catch (error) {
    if (error instanceof KeyStoreUnavailableError) throw error;
    clearSmtpPassword(db);
    return { password: '', resetDueToKeychainError: true };
  }
}
