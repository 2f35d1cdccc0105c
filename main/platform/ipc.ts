// The registry of operation channels. Registrars call `handleChannel`; the HTTP transport dispatches to it.
import type { ChannelHandlers, ChannelMap } from '../core/channelContract.js';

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

/** Registers a handler table in the given order, with per-channel options where a channel needs them. */
export function registerChannelTable<C extends ChannelMap>(
  order: readonly (keyof C & string)[],
  handlers: ChannelHandlers<C>,
  options: { readonly [K in keyof C]?: ChannelOptions } = {},
): void {
  for (const name of order) handleChannel(name, handlers[name], options[name]);
}
