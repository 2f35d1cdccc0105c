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

/** Where the platform layer reads the interface language: schema rejections and its own messages are worded in it. */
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

// ---------------------------------------------------------------------------------------------------------------
// The typed contract. Each subsystem describes its channels as a map from name to positional arguments (as the
// page passes them, before the handler's schema has parsed them) and result (as the handler resolves with it);
// `bridge/contract.ts` joins the maps for the page.

/** One channel: the arguments the page passes and the value the call resolves with. */
export interface ChannelSpec {
  args: readonly unknown[];
  result: unknown;
}

/** Shorthand for a `ChannelSpec`. */
export type Channel<Args extends readonly unknown[], Result> = { args: Args; result: Result };

/** A subsystem's channels by name. */
export type ChannelMap = Record<string, ChannelSpec>;

/**
 * An argument type whose byte arrays may have any buffer: a schema's `z.instanceof(Uint8Array)` names
 * `Uint8Array<ArrayBuffer>`, while the page may hold its bytes in any kind of buffer.
 */
export type AnyBytes<T> = T extends Uint8Array ? Uint8Array : T extends object ? { [K in keyof T]: AnyBytes<T[K]> } : T;

/** The value an operation resolves with. */
export type ResultOf<F extends (...args: never[]) => unknown> = Awaited<ReturnType<F>>;

/**
 * A registrar's handler table: one handler per channel of the map, no more and no fewer. A handler receives the
 * raw arguments, which it parses itself, and answers the channel's result (or a promise of it).
 */
export type ChannelHandlers<C extends ChannelMap> = {
  readonly [K in keyof C]: (...raw: unknown[]) => C[K]['result'] | Promise<C[K]['result']>;
};

/** Registers a handler table in the given order, with per-channel options where a channel needs them. */
export function registerChannelTable<C extends ChannelMap>(
  order: readonly (keyof C & string)[],
  handlers: ChannelHandlers<C>,
  options: { readonly [K in keyof C]?: ChannelOptions } = {},
): void {
  for (const name of order) handleChannel(name, handlers[name], options[name]);
}
