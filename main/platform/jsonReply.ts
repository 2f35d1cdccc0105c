// Writes a channel's reply as JSON without holding all of it in one string: an array result goes out in pieces
// of about `CHUNK_BYTES`, each written when the socket has taken the one before, so a list of a hundred thousand
// documents never exists as a single text of some hundred megabytes beside the records themselves.
import { once } from 'node:events';
import type { Writable } from 'node:stream';

export const CHUNK_BYTES = 1024 * 1024;

/** The JSON pieces of `{"result": value}`, or of `{}` when there is no value; joined they equal JSON.stringify. */
export function* replyJsonPieces(value: unknown, chunkBytes = CHUNK_BYTES): Generator<string> {
  if (value === undefined) {
    yield '{}';
    return;
  }
  if (!Array.isArray(value)) {
    yield JSON.stringify({ result: value });
    return;
  }
  if (value.length === 0) {
    yield '{"result":[]}';
    return;
  }
  let start = 0;
  let count = 64;
  let prefix = '{"result":[';
  while (start < value.length) {
    const end = Math.min(value.length, start + count);
    // Stringified as an array, elements that JSON has no text for (undefined, functions) become null as in
    // JSON.stringify of the whole.
    const text = JSON.stringify(value.slice(start, end));
    yield prefix + text.slice(1, -1);
    prefix = ',';
    // Aim the next piece at the chunk size by the average size of this one's elements.
    const perElement = Math.max(1, text.length / (end - start));
    count = Math.max(1, Math.min(100_000, Math.floor(chunkBytes / perElement)));
    start = end;
  }
  yield ']}';
}

function drainedOrClosed(out: Writable): Promise<void> {
  const stop = new AbortController();
  const wait = (event: string) => once(out, event, { signal: stop.signal });
  return Promise.race([wait('drain'), wait('close'), wait('error')])
    .then(() => undefined, () => undefined)
    .finally(() => stop.abort());
}

/**
 * Writes the reply to `out`, waiting for it to drain when its buffer is full, and stops when it is destroyed.
 * `before` runs once the first piece is made, so a value that cannot be written as JSON fails before anything
 * (such as the response head) has gone out.
 */
export async function writeReplyJson(out: Writable, value: unknown, before: () => void = () => undefined, chunkBytes = CHUNK_BYTES): Promise<void> {
  const pieces = replyJsonPieces(value, chunkBytes);
  let next = pieces.next();
  before();
  while (!next.done) {
    if (out.destroyed) return;
    if (!out.write(next.value)) {
      await drainedOrClosed(out);
    }
    next = pieces.next();
  }
  if (!out.destroyed) out.end();
}
