// How values travel between the page and the back end: JSON, with byte arrays as {"$bytes": base64} (or, in a
// multipart call, {"$part": name} beside a binary part) and an absent argument before a present one as
// {"$absent": true}.

export interface EncodedCall {
  json: unknown[];
  parts: Map<string, Uint8Array>;
}

function isBytes(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Encodes positional arguments; byte arrays become parts when `asParts` is set. */
export function encodeArgs(args: readonly unknown[], asParts: boolean): EncodedCall {
  const parts = new Map<string, Uint8Array>();
  let last = args.length;
  while (last > 0 && args[last - 1] === undefined) last--;
  const walk = (value: unknown): unknown => {
    if (isBytes(value)) {
      if (!asParts) return { $bytes: bytesToBase64(value) };
      const name = `p${parts.size}`;
      parts.set(name, value);
      return { $part: name };
    }
    if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : walk(v)));
    if (value && typeof value === 'object') {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = walk(v);
      return out;
    }
    return value;
  };
  const json = args.slice(0, last).map((a) => (a === undefined ? { $absent: true } : walk(a)));
  return { json, parts };
}

export function containsBytes(value: unknown): boolean {
  if (isBytes(value)) return true;
  if (Array.isArray(value)) return value.some(containsBytes);
  if (value && typeof value === 'object') return Object.values(value).some(containsBytes);
  return false;
}

function isMarker(value: object, key: string): boolean {
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === key;
}

/** Reverses `encodeArgs` / a reply's encoding. `decodeBytes` turns base64 into the platform's byte type. */
export function decodeValue(
  value: unknown,
  decodeBytes: (base64: string) => Uint8Array,
  parts?: Map<string, Uint8Array>,
): unknown {
  if (Array.isArray(value)) return value.map((v) => decodeValue(v, decodeBytes, parts));
  if (value && typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    if (isMarker(obj, '$bytes') && typeof obj.$bytes === 'string') return decodeBytes(obj.$bytes);
    if (isMarker(obj, '$part') && typeof obj.$part === 'string') {
      const part = parts?.get(obj.$part);
      if (!part) throw new Error(`Missing part ${obj.$part}`);
      return part;
    }
    if (isMarker(obj, '$absent') && obj.$absent === true) return undefined;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(obj)) out[k] = decodeValue(v, decodeBytes, parts);
    return out;
  }
  return value;
}

/** Encodes a reply value; byte arrays always travel as base64 in replies. */
export function encodeReply(value: unknown, encodeBytes: (b: Uint8Array) => string = bytesToBase64): unknown {
  if (isBytes(value)) return { $bytes: encodeBytes(value) };
  if (Array.isArray(value)) return value.map((v) => encodeReply(v, encodeBytes));
  if (value instanceof Date) return value.toISOString();
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = encodeReply(v, encodeBytes);
    return out;
  }
  return value;
}
