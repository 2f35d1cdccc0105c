// The registry of operation channels. Registrars call `handleChannel`; the HTTP transport dispatches to it.

export type ChannelHandler = (...args: unknown[]) => unknown | Promise<unknown>;

export interface ChannelOptions {
  /** Largest request body this channel accepts, in bytes (default 8 MiB). */
  maxBodyBytes?: number;
}

export interface RegisteredChannel {
  name: string;
  handler: ChannelHandler;
  maxBodyBytes: number;
}

export const DEFAULT_MAX_BODY_BYTES = 8 * 1024 * 1024;

const channels = new Map<string, RegisteredChannel>();

let schemaLanguage: () => string = () => 'de-CH';

/** Where the transport reads the interface language in which schema rejections are worded. */
export function setSchemaLanguage(language: () => string): void {
  schemaLanguage = language;
}

export function currentSchemaLanguage(): string {
  return schemaLanguage();
}

export function handleChannel(name: string, handler: ChannelHandler, options: ChannelOptions = {}): void {
  if (channels.has(name)) throw new Error(`Channel registered twice: ${name}`);
  channels.set(name, { name, handler, maxBodyBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES });
}

export function getChannel(name: string): RegisteredChannel | undefined {
  return channels.get(name);
}

export function registeredChannelNames(): string[] {
  return [...channels.keys()];
}

/** Test support: forget every registration. */
export function resetChannels(): void {
  channels.clear();
}

const NOT_AVAILABLE: Record<string, string> = {
  'de-CH': 'Diese Funktion ist noch nicht verfügbar',
  'fr-CH': 'Cette fonction n’est pas encore disponible',
  'it-CH': 'Questa funzione non è ancora disponibile',
  en: 'This function is not available yet',
};

/** Registers channels whose owner is not built yet: each call fails with a clear text. */
export function registerNotYetAvailable(names: readonly string[], language: () => string = () => 'de-CH'): void {
  for (const name of names) {
    handleChannel(name, () => {
      const text = NOT_AVAILABLE[language()] ?? NOT_AVAILABLE['de-CH'];
      throw new Error(`${text} (${name}).`);
    });
  }
}
