// The page's one way to call the back end: `call(name, ...args)`, typed by the channel contract, over the bridge's
// `window.api`. The bridge itself neither checks nor changes anything; the contract only describes what each
// channel takes and what the back end answers.
import type { ChannelArgs, ChannelName, ChannelResult } from '../bridge/contract.js';
import type { UidCheckResult } from '../main/core/swiss/index.js';
import type { Settings, SettingsUpdate } from '../main/core/settings.js';
import type { UidLookupResult, UidRegisterEntry } from '../main/customers/uidRegister.js';

export type { ChannelArgs, ChannelName, ChannelResult, Settings, SettingsUpdate, UidCheckResult, UidLookupResult, UidRegisterEntry };

/** What the IBAN check answers. */
export type IbanCheckResult = ChannelResult<'system:validateIban'>;
export type LogoUploadParams = ChannelArgs<'settings:uploadLogo'>[0];
export type LogoUploadResult = ChannelResult<'settings:uploadLogo'>;
export type AppInfo = ChannelResult<'system:getAppInfo'>;

/** Calls a channel of the table with its arguments and resolves with its result. */
export function call<K extends ChannelName>(name: K, ...args: ChannelArgs<K>): Promise<ChannelResult<K>> {
  // Looked up at call time: the bridge installs `window.api` before the page's code, and a missing method is a
  // fault of the page that should reject like any failed call instead of throwing synchronously.
  const [namespace, method] = name.split(':');
  const fn = window.api?.[namespace]?.[method];
  if (typeof fn !== 'function') return Promise.reject(new Error(name));
  return fn(...args) as Promise<ChannelResult<K>>;
}

/** A function that calls one channel, for the per-screen wrappers below and beside the screens. */
export function channel<K extends ChannelName>(name: K): (...args: ChannelArgs<K>) => Promise<ChannelResult<K>> {
  return (...args) => call(name, ...args);
}

export const api = {
  system: {
    getAppInfo: channel('system:getAppInfo'),
    validateIban: channel('system:validateIban'),
    validateUid: channel('system:validateUid'),
  },
  settings: {
    get: channel('settings:get'),
    update: channel('settings:update'),
    uploadLogo: channel('settings:uploadLogo'),
    removeLogo: channel('settings:removeLogo'),
    getLogoDataUrl: channel('settings:getLogoDataUrl'),
  },
  uid: {
    lookup: channel('uid:lookup'),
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
