// Typed access to the bridge's `window.api` for the channels the page calls. The bridge itself neither checks nor
// changes anything; the types here only describe what the back end answers.
import type { IbanCheckResult, UidCheckResult } from '../main/core/swiss/index.js';
import type { Settings, SettingsUpdate } from '../main/core/settings.js';
import type { UidLookupResult, UidRegisterEntry } from '../main/customers/uidRegister.js';

export type { IbanCheckResult, Settings, SettingsUpdate, UidCheckResult, UidLookupResult, UidRegisterEntry };

export interface LogoUploadParams {
  bytes: Uint8Array;
  filename: string;
}

export interface LogoUploadResult {
  assetId: number;
  dataUrl: string;
}

export interface AppInfo {
  name: string;
  version: string;
  isPackaged: boolean;
}

function invoke<T>(namespace: string, method: string, ...args: unknown[]): Promise<T> {
  // Looked up at call time: the bridge installs `window.api` before the page's code, and a missing method is a
  // fault of the page that should reject like any failed call instead of throwing synchronously.
  const fn = window.api?.[namespace]?.[method];
  if (typeof fn !== 'function') return Promise.reject(new Error(`${namespace}:${method}`));
  return fn(...args) as Promise<T>;
}

export const api = {
  system: {
    getAppInfo: () => invoke<AppInfo>('system', 'getAppInfo'),
    validateIban: (iban: string) => invoke<IbanCheckResult>('system', 'validateIban', iban),
    validateUid: (uid: string) => invoke<UidCheckResult>('system', 'validateUid', uid),
  },
  settings: {
    get: () => invoke<Settings>('settings', 'get'),
    update: (input: SettingsUpdate) => invoke<Settings>('settings', 'update', input),
    uploadLogo: (params: LogoUploadParams) => invoke<LogoUploadResult>('settings', 'uploadLogo', params),
    removeLogo: () => invoke<Settings>('settings', 'removeLogo'),
    getLogoDataUrl: (assetId: number) => invoke<string | null>('settings', 'getLogoDataUrl', assetId),
  },
  uid: {
    lookup: (query: string) => invoke<UidLookupResult>('uid', 'lookup', query),
  },
} as const;

/** The message a failed call carries, or null when it carries none. */
export function errorMessageOf(error: unknown): string | null {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  if (typeof error === 'string' && error.trim() !== '') return error;
  return null;
}

/** A failed call as a screen shows it: the whole message, and the texts of the fields it names by dotted path. */
export interface Refusal {
  message: string | null;
  fields: Readonly<Record<string, string>>;
}

export function refusalOf(error: unknown): Refusal {
  const fields: Record<string, string> = {};
  const issues = (error as { issues?: unknown } | null)?.issues;
  if (Array.isArray(issues)) {
    for (const issue of issues as { field?: unknown; message?: unknown }[]) {
      if (typeof issue?.field !== 'string' || typeof issue.message !== 'string') continue;
      fields[issue.field] = fields[issue.field] ? `${fields[issue.field]} ${issue.message}` : issue.message;
    }
  }
  return { message: errorMessageOf(error), fields };
}
