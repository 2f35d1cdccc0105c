// The manual update check: one small JSON manifest fetched from the maker's web site when the user asks for it,
// compared with the running version. Nothing is downloaded or installed; a download link is only ever opened when
// it points to the maker's own site.
import { z } from 'zod';
import { getBackendTexts, interpolateBackend, normalizeUiLanguage, UPDATE_MANIFEST_HOST } from '../core/texts.js';
import { utf16TextBetween } from '../core/settings.js';

/** The maker's domain: the manifest host without its "updates." label. */
export const MAKER_DOMAIN = UPDATE_MANIFEST_HOST.replace(/^updates\./, '');
export const DEFAULT_UPDATE_MANIFEST_URL = `https://${UPDATE_MANIFEST_HOST}/version.json`;
export const DEFAULT_DOWNLOAD_PAGE_URL = `https://${MAKER_DOMAIN}/#download`;
/**
 * Frozen at run time as well as read-only in type. `sanitizeUpdateDownloadUrl` matches whole host
 * names against this list, so any further subdomain has to be added here before links to it are
 * kept.
 */
export const ALLOWED_UPDATE_HOSTS: readonly string[] = Object.freeze([MAKER_DOMAIN, `www.${MAKER_DOMAIN}`]);

/** Test support: another manifest address (https, or http on this machine only). */
export const UPDATE_ENDPOINT_ENV = 'TESSARO_UPDATE_ENDPOINT';

export const UPDATE_CHECK_TIMEOUT_MS = 8000;
export const UPDATE_MANIFEST_MAX_BYTES = 1024 * 1024;
const MAX_REDIRECTS = 5;

export type UpdateStatus = 'up_to_date' | 'update_available' | 'major_upgrade_available' | 'error';

/**
 * Which fields are set depends on the status. An `error` result carries only `currentVersion` and
 * `error`; the other three carry `latestVersion` and `downloadUrl`, plus `releaseDate` when the
 * manifest gives one. `releaseNotes` appears only when a newer version exists and a non-blank text
 * was found.
 */
export interface UpdateCheckResult {
  status: UpdateStatus;
  currentVersion: string;
  latestVersion?: string;
  releaseDate?: string;
  downloadUrl?: string;
  releaseNotes?: string;
  error?: string;
}

/**
 * Trimming comes before the length check, so surrounding blanks do not count towards `max`, and a
 * text of blanks alone cannot satisfy a `min` of 1.
 */
const trimmed = (max: number, min = 0) =>
  z
    .string()
    .transform((s) => s.trim())
    .pipe(utf16TextBetween(min, max));

/**
 * Unknown keys are dropped rather than refused, so the manifest can gain fields without breaking
 * installed versions. An optional field may be absent, but one that is present and fails its
 * check, `null` included, rejects the whole manifest. `notes` is either one text or a record of
 * texts by language code.
 */
export const updateManifestSchema = z.object({
  version: trimmed(40, 1),
  releaseDate: trimmed(40).optional(),
  downloadUrl: trimmed(500).optional(),
  notes: z.union([trimmed(1000), z.record(z.string(), trimmed(1000))]).optional(),
});
export type UpdateManifest = z.infer<typeof updateManifestSchema>;
export type UpdateNotes = UpdateManifest['notes'];

// ---------------------------------------------------------------------------------------------------------------
// Versions

export interface Semver {
  major: number;
  minor: number;
  patch: number;
}

/**
 * Anchored at both ends and with three mandatory numbers, so "1.4" does not match. The pre-release
 * and build parts are matched but not captured.
 */
const SEMVER = /^(\d+)\.(\d+)\.(\d+)(?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?$/;

/** Major, minor and patch of "1.4.0", "v1.4.0" or "1.4.0-beta.2+build.7"; null for anything else. */
export function parseSemver(text: string | null | undefined): Semver | null {
  if (typeof text !== 'string') return null;
  const match = SEMVER.exec(text.trim().replace(/^[vV]/, ''));
  if (!match) return null;
  const [major, minor, patch] = [match[1], match[2], match[3]].map(Number);
  // Digits beyond the safe integer range would be rounded by `Number`, and two different versions
  // could then compare as equal.
  if (![major, minor, patch].every((n) => Number.isSafeInteger(n))) return null;
  return { major, minor, patch };
}

/**
 * The first part that differs decides, compared as a number: 1.10.0 against 1.9.3 ties on major,
 * then 10 > 9 gives 1, where a text comparison would give the opposite.
 */
export function compareSemver(a: Semver, b: Semver): -1 | 0 | 1 {
  for (const key of ['major', 'minor', 'patch'] as const) {
    if (a[key] !== b[key]) return a[key] < b[key] ? -1 : 1;
  }
  return 0;
}

// ---------------------------------------------------------------------------------------------------------------
// Links and notes

/** The address itself when it is https on one of the maker's hosts; otherwise the download page. */
export function sanitizeUpdateDownloadUrl(text?: string | null): string {
  if (typeof text !== 'string' || text.trim() === '') return DEFAULT_DOWNLOAD_PAGE_URL;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return DEFAULT_DOWNLOAD_PAGE_URL;
  }
  if (url.protocol !== 'https:') return DEFAULT_DOWNLOAD_PAGE_URL;
  if (!ALLOWED_UPDATE_HOSTS.includes(url.hostname.toLowerCase())) return DEFAULT_DOWNLOAD_PAGE_URL;
  // Returns the parsed address in its normalised form, so what gets opened is exactly what was
  // checked.
  return url.toString();
}

/**
 * Tries the full language code, its base language, then German, and finally whichever text comes
 * first. For the code "fr-CH" the keys are "fr-CH", "fr", "de", "de-CH". The first key present
 * ends the search even if its text is blank, which gives undefined.
 */
export function resolveLocalizedNotes(notes: UpdateNotes | null | undefined, language?: string | null): string | undefined {
  if (notes === undefined || notes === null) return undefined;
  const pick = (text: unknown) => {
    const value = typeof text === 'string' ? text.trim() : '';
    return value === '' ? undefined : value;
  };
  if (typeof notes === 'string') return pick(notes);
  const code = normalizeUiLanguage(language);
  for (const key of [code, code.split('-')[0], 'de', 'de-CH']) {
    // An own-property test keeps names inherited from `Object.prototype` from being taken for a
    // language key.
    if (Object.prototype.hasOwnProperty.call(notes, key)) return pick(notes[key]);
  }
  return pick(Object.values(notes)[0]);
}

// ---------------------------------------------------------------------------------------------------------------
// Fetching

function isLoopbackHost(hostname: string): boolean {
  // `URL.hostname` keeps the brackets of an IPv6 address, so "[::1]" has to lose them before the
  // comparison.
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** The manifest address: the maker's, or the one of `TESSARO_UPDATE_ENDPOINT`; null when that one is not allowed. */
export function resolveUpdateManifestUrl(env: NodeJS.ProcessEnv = process.env): string | null {
  const raw = env[UPDATE_ENDPOINT_ENV]?.trim();
  if (!raw) return DEFAULT_UPDATE_MANIFEST_URL;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))) return url.toString();
  return null;
}

/** https always; plain http only on this machine, and only when the check started there. */
function mayFetch(target: URL, start: URL): boolean {
  if (target.protocol === 'https:') return true;
  // The start address counts too: a check that began over https cannot be redirected to plain
  // http, not even on this machine.
  return target.protocol === 'http:' && start.protocol === 'http:' && isLoopbackHost(target.hostname) && isLoopbackHost(start.hostname);
}

/**
 * A type of its own, so that `checkForUpdates` can tell an oversized reply from a network failure.
 */
class ReplyTooLargeError extends Error {}

async function readLimited(response: Response, limit: number): Promise<Uint8Array> {
  // A missing header becomes 0 and an unreadable one NaN; both pass on to the byte count below,
  // which is the check that holds whatever the header says.
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    // A failing cancel is swallowed so that the caller still sees the size error.
    await response.body?.cancel().catch(() => undefined);
    throw new ReplyTooLargeError('reply larger than allowed');
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Counted before the chunk is kept, so no more than `limit` bytes are ever collected. A reply
    // of exactly `limit` bytes passes; one byte more is refused.
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new ReplyTooLargeError('reply larger than allowed');
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/**
 * Leaving out `manifestUrl` means the default address, while null, as `resolveUpdateManifestUrl`
 * returns for a refused override, makes the check fail instead of quietly using the default.
 */
export interface CheckForUpdatesOptions {
  manifestUrl?: string | null;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/**
 * A reply outside 2xx is a value rather than an exception, because its status number goes into the
 * message for the user.
 */
type FetchOutcome = { kind: 'status'; status: number } | { kind: 'body'; bytes: Uint8Array };

/**
 * Follows redirects by hand, since `redirect: 'manual'` is what lets each new address pass
 * `mayFetch` before it is requested. A redirect status without a Location header falls through and
 * is returned as a plain status.
 */
async function fetchManifest(start: URL, fetchImpl: typeof fetch, signal: AbortSignal): Promise<FetchOutcome> {
  let target = start;
  for (let redirects = 0; ; redirects++) {
    const response = await fetchImpl(target, {
      method: 'GET',
      headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
      credentials: 'omit',
      redirect: 'manual',
      signal,
    });
    const location = response.headers.get('location');
    if ([301, 302, 303, 307, 308].includes(response.status) && location) {
      await response.body?.cancel().catch(() => undefined);
      // Five redirects are followed and the sixth throws, so one check sends at most six requests.
      if (redirects >= MAX_REDIRECTS) throw new Error('too many redirects');
      // Location may be relative, so it is resolved against the address that just answered, not
      // against `start`.
      const next = new URL(location, target);
      // A redirect must not move the check off TLS.
      if (!mayFetch(next, start)) throw new Error(`redirect to ${next.protocol} refused`);
      target = next;
      continue;
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      return { kind: 'status', status: response.status };
    }
    return { kind: 'body', bytes: await readLimited(response, UPDATE_MANIFEST_MAX_BYTES) };
  }
}

/** Never fails: every failure is a result with status "error" and a text in the interface language. */
export async function checkForUpdates(
  currentVersion: string,
  language?: string | null,
  options: CheckForUpdatesOptions = {},
): Promise<UpdateCheckResult> {
  const texts = getBackendTexts(language).updateCheck;
  const failure = (error: string): UpdateCheckResult => ({ status: 'error', currentVersion, error });

  const current = parseSemver(currentVersion);
  // An unreadable running version ends the check before any request is sent.
  if (!current) return failure(texts.invalidResponse);

  const manifestUrl = options.manifestUrl === undefined ? DEFAULT_UPDATE_MANIFEST_URL : options.manifestUrl;
  let start: URL;
  try {
    if (manifestUrl === null) throw new Error('no manifest address');
    start = new URL(manifestUrl);
    if (!mayFetch(start, start)) throw new Error(`${start.protocol} refused`);
  } catch {
    return failure(texts.networkError);
  }

  const controller = new AbortController();
  // One timer covers the whole exchange, redirects and body included, because every request shares
  // this signal.
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? UPDATE_CHECK_TIMEOUT_MS);
  let outcome: FetchOutcome;
  try {
    outcome = await fetchManifest(start, options.fetch ?? fetch, controller.signal);
  } catch (error) {
    // Must come first: an abort surfaces as an ordinary rejection and would otherwise be reported
    // as a network error.
    if (controller.signal.aborted) return failure(texts.timeout);
    if (error instanceof ReplyTooLargeError) return failure(texts.invalidResponse);
    return failure(texts.networkError);
  } finally {
    clearTimeout(timer);
  }
  if (outcome.kind === 'status') return failure(interpolateBackend(texts.unreachable, { status: outcome.status }));

  let json: unknown;
  try {
    // Text that is not JSON, such as an HTML page or an empty body, counts as a network error;
    // valid JSON of the wrong shape is reported as an invalid response below.
    json = JSON.parse(new TextDecoder('utf-8').decode(outcome.bytes).replace(/^\uFEFF/, ''));
  } catch {
    return failure(texts.networkError);
  }
  const parsed = updateManifestSchema.safeParse(json);
  if (!parsed.success) return failure(texts.invalidResponse);
  const manifest = parsed.data;
  const latest = parseSemver(manifest.version);
  // The schema only limits the length of `version`, so its form is checked here.
  if (!latest) return failure(texts.invalidResponse);

  const base: UpdateCheckResult = {
    status: 'up_to_date',
    currentVersion,
    latestVersion: manifest.version.replace(/^[vV]/, ''),
    ...(manifest.releaseDate !== undefined ? { releaseDate: manifest.releaseDate } : {}),
    downloadUrl: sanitizeUpdateDownloadUrl(manifest.downloadUrl),
  };
  // A running version newer than the published one also counts as up to date. Past this line
  // `latest` is greater, so 1.9.3 to 2.0.0 is a major upgrade and 1.9.3 to 1.10.0 a plain update.
  if (compareSemver(current, latest) >= 0) return base;
  const releaseNotes = resolveLocalizedNotes(manifest.notes, language);
  return {
    ...base,
    status: latest.major > current.major ? 'major_upgrade_available' : 'update_available',
    ...(releaseNotes !== undefined ? { releaseNotes } : {}),
  };
}
