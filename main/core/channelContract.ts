// The typed contract of the operation channels. Each subsystem describes its channels as a map from name to
// positional arguments (as the page passes them, before the handler's schema has parsed them) and result (as the
// handler resolves with it); `bridge/contract.ts` joins the maps for the page. Types only: the registry that
// dispatches to the handlers is the platform layer's.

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
