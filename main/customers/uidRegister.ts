// Client of the Swiss federal UID register's public web service (UID-WSE 5.0, SOAP 1.1).
// Every outcome of a look-up is a reply; nothing here throws at the caller.

import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { validateSwissUid } from '../core/swiss/uid.js';
import { getBackendTexts, interpolateBackend } from '../core/texts.js';
import type { StructuredAddress } from '../core/vocabulary.js';
import { splitStreetAndHouseNumber } from './contactFields.js';

/**
 * Text fields the reply lacks are empty strings rather than undefined; only country falls back, to
 * 'CH'. An organisation without a name never becomes an entry.
 */
export interface UidRegisterEntry extends StructuredAddress {
  /**
   * Formatted like CHE-123.456.789, or empty when the reply did not carry exactly nine digits.
   */
  uid: string;
  /**
   * null means the reply gave no status, or one that readVatStatus does not map; it is not the
   * same as false.
   */
  isVatRegistered: boolean | null;
}

/**
 * ok tells whether the exchange worked, not whether something was found: no match gives ok true,
 * no entries and an errorMessage saying so.
 */
export interface UidLookupResult {
  ok: boolean;
  entries: UidRegisterEntry[];
  errorMessage?: string;
}

export interface UidLookupOptions {
  /** Time for the whole exchange; the default is the register's 8 seconds. */
  timeoutMs?: number;
  /** Extra trust anchors for TLS (a private test root, for example); the system roots are used otherwise. */
  trustedCertificates?: string | Buffer | Array<string | Buffer>;
}

export const BFS_UID_ENDPOINT = 'https://www.uid-wse.admin.ch/V5.0/PublicServices.svc';
export const UID_ENDPOINT_ENV = 'TESSARO_UID_ENDPOINT';

const NS_SOAP_ENVELOPE = 'http://schemas.xmlsoap.org/soap/envelope/';
const NS_UID_WSE = 'http://www.uid.admin.ch/xmlns/uid-wse';
const NS_ECH_0097 = 'http://www.ech.ch/xmlns/eCH-0097/5';
const NS_UID_WSE_5 = 'http://www.uid.admin.ch/xmlns/uid-wse/5';
const NS_UID_WSE_SHARED = 'http://www.uid.admin.ch/xmlns/uid-wse-shared/2';

export const SOAP_ACTION_GET_BY_UID = `${NS_UID_WSE}/IPublicServices/GetByUID`;
export const SOAP_ACTION_SEARCH = `${NS_UID_WSE}/IPublicServices/Search`;

export const UID_LOOKUP_TIMEOUT_MS = 8000;
export const UID_SEARCH_MAX_RECORDS = 8;
/** Replies above this size are refused; reading stops there. */
export const UID_REPLY_MAX_BYTES = 2 * 1024 * 1024;
/**
 * Counts redirects followed, so one look-up sends at most six POSTs; a sixth redirect ends it with
 * an error.
 */
const MAX_REDIRECTS = 5;

// ---------------------------------------------------------------------------
// Requests

export function escapeXml(text: string): string {
  // The ampersand must be replaced first. Done later, it would escape the output of the other
  // steps, turning "<" into "&amp;lt;".
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/**
 * Expects bare digits: the caller strips prefix and dots, so CHE-123.456.789 arrives as 123456789
 * and the category travels in its own element.
 */
export function buildGetByUidSoapBody(nineDigits: string): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<soapenv:Envelope xmlns:soapenv="${NS_SOAP_ENVELOPE}" xmlns:uid="${NS_UID_WSE}" xmlns:ech="${NS_ECH_0097}">`,
    '  <soapenv:Header/>',
    '  <soapenv:Body>',
    '    <uid:GetByUID>',
    '      <uid:uid>',
    '        <ech:uidOrganisationIdCategorie>CHE</ech:uidOrganisationIdCategorie>',
    `        <ech:uidOrganisationId>${escapeXml(nineDigits)}</ech:uidOrganisationId>`,
    '      </uid:uid>',
    '    </uid:GetByUID>',
    '  </soapenv:Body>',
    '</soapenv:Envelope>',
  ].join('\n');
}

/**
 * The name is free text typed by the user, so it must pass through escapeXml or a name such as "A
 * & B" would break the envelope.
 */
export function buildSearchByNameSoapBody(companyName: string): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<soapenv:Envelope xmlns:soapenv="${NS_SOAP_ENVELOPE}" xmlns:uid="${NS_UID_WSE}" xmlns:wse5="${NS_UID_WSE_5}" xmlns:shared="${NS_UID_WSE_SHARED}">`,
    '  <soapenv:Header/>',
    '  <soapenv:Body>',
    '    <uid:Search>',
    '      <uid:searchParameters>',
    '        <wse5:uidEntitySearchParameters>',
    `          <wse5:organisationName>${escapeXml(companyName)}</wse5:organisationName>`,
    '        </wse5:uidEntitySearchParameters>',
    '      </uid:searchParameters>',
    '      <uid:config>',
    '        <shared:searchMode>Auto</shared:searchMode>',
    `        <shared:maxNumberOfRecords>${UID_SEARCH_MAX_RECORDS}</shared:maxNumberOfRecords>`,
    '        <shared:searchNameAndAddressHistory>false</shared:searchNameAndAddressHistory>',
    '      </uid:config>',
    '    </uid:Search>',
    '  </soapenv:Body>',
    '</soapenv:Envelope>',
  ].join('\n');
}

// ---------------------------------------------------------------------------
// Reading replies

type XmlRecord = Record<string, unknown>;

/**
 * Arrays are excluded because the parser uses them for repeated elements, and those have to go
 * through asList.
 */
export function asRecord(value: unknown): XmlRecord | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as XmlRecord) : undefined;
}

// Own properties only: an element called "constructor" or "toString" must not reach Object.prototype.
function child(record: XmlRecord | undefined, name: string): unknown {
  // An undefined record gives undefined, so calls can be nested along a path without checking each
  // level.
  return record !== undefined && Object.hasOwn(record, name) ? record[name] : undefined;
}

/**
 * The parser delivers a single element as a plain value and repeated ones as an array; this gives
 * callers a list in both cases, empty when the element is absent.
 */
function asList(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

const PREDEFINED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const REFERENCE = /&(?:#x([0-9a-fA-F]+)|#([0-9]+)|(amp|lt|gt|quot|apos));/g;
/**
 * Same pattern as REFERENCE, but sticky: it matches only at lastIndex, which lets checkReferences
 * test one given ampersand.
 */
const REFERENCE_AT = /&(?:#x([0-9a-fA-F]+)|#([0-9]+)|(amp|lt|gt|quot|apos));/y;

/**
 * The gaps matter: surrogates (U+D800 to U+DFFF), U+FFFE, U+FFFF and most control characters fail,
 * and so does the -1 from referencedCodePoint.
 */
function isXmlChar(cp: number): boolean {
  return (
    cp === 0x9 || cp === 0xa || cp === 0xd ||
    (cp >= 0x20 && cp <= 0xd7ff) ||
    (cp >= 0xe000 && cp <= 0xfffd) ||
    (cp >= 0x10000 && cp <= 0x10ffff)
  );
}

/**
 * Leading zeros do not count towards the length, so "&#x00000000E9;" still gives 233. A result of
 * -1 means out of range and is rejected by isXmlChar.
 */
function referencedCodePoint(hex: string | undefined, dec: string | undefined): number {
  const digits = hex ?? dec ?? '';
  // Anything this long is beyond U+10FFFF whatever the digits.
  if (digits.replace(/^0+/, '').length > 8) return -1;
  return hex !== undefined ? parseInt(hex, 16) : parseInt(digits, 10);
}

// The parser runs with entity processing off, so references arrive as written;
// they are resolved here in one pass ("&amp;#233;" stays the text "&#233;").
function decodeReferences(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (whole, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
    if (name !== undefined) return PREDEFINED_ENTITIES[name];
    const cp = referencedCodePoint(hex, dec);
    // A reference to a forbidden character stays as written. This also keeps String.fromCodePoint
    // from throwing on a value out of range.
    return isXmlChar(cp) ? String.fromCodePoint(cp) : whole;
  });
}

/**
 * Yields a string for every input; missing elements, lists and elements without text become ''.
 * References are decoded before trimming, so an encoded space at either end is removed too.
 */
function readText(value: unknown): string {
  if (typeof value === 'string') return decodeReferences(value).trim();
  if (typeof value === 'number') return String(value);
  const record = asRecord(value);
  // The parser puts an element's text under '#text' when the element is an object rather than a
  // plain string.
  if (record !== undefined && Object.hasOwn(record, '#text')) return readText(record['#text']);
  return '';
}

class UnreadableReplyError extends Error {}

/**
 * The never return type lets the compiler narrow after a call, for instance treating m as non-null
 * in checkReferences.
 */
function refuse(reason: string): never {
  throw new UnreadableReplyError(`UID register reply refused: ${reason}`);
}

/**
 * The u flag makes a surrogate pair count as one character, so characters above U+FFFF pass while
 * a lone surrogate is caught.
 */
const NON_XML_CHAR = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;

function checkReferences(segment: string): void {
  let at = segment.indexOf('&');
  while (at !== -1) {
    // The sticky pattern starts at lastIndex, so it has to be set to the ampersand before each
    // exec.
    REFERENCE_AT.lastIndex = at;
    const m = REFERENCE_AT.exec(segment);
    if (m === null) refuse('undeclared entity or bare ampersand');
    // Group 3 holds a predefined name, which needs no range check; only numeric references do.
    if (m[3] === undefined && !isXmlChar(referencedCodePoint(m[1], m[2]))) refuse('reference to a character XML forbids');
    // Resumes behind the whole reference, so in "&amp;#233;" the text after "&amp;" is not read as
    // a second reference.
    at = segment.indexOf('&', at + m[0].length);
  }
}

/**
 * Checks what the parser does not (one root, no text outside it, no DTD or other declaration, only
 * predefined entities and valid character references) and turns CDATA sections into escaped text,
 * so that every text reaches the reader in one form.
 */
function prepareReply(xml: string): string {
  if (NON_XML_CHAR.test(xml)) refuse('character outside XML');
  // The scan copies accepted pieces into out while tracking nesting. For "<a><b/>x</a>" depth goes
  // 0, 1, 1, 0 and roots ends at 1.
  let out = '';
  let depth = 0;
  let roots = 0;
  let i = 0;
  while (i < xml.length) {
    const lt = xml.indexOf('<', i);
    const text = xml.slice(i, lt === -1 ? xml.length : lt);
    // Outside the root only whitespace may stand between markup.
    if (depth === 0 && /[^ \t\r\n]/.test(text)) refuse('text outside the root element');
    checkReferences(text);
    out += text;
    if (lt === -1) break;

    // Comments are dropped from the output, which joins the text on either side. The search for
    // the end starts after the four opening characters, so "<!-->" does not close itself.
    if (xml.startsWith('<!--', lt)) {
      const end = xml.indexOf('-->', lt + 4);
      if (end === -1) refuse('unterminated comment');
      i = end + 3;
      continue;
    }
    if (xml.startsWith('<![CDATA[', lt)) {
      if (depth === 0) refuse('CDATA outside the root element');
      const end = xml.indexOf(']]>', lt + 9);
      if (end === -1) refuse('unterminated CDATA section');
      // CDATA content is literal, so "A & B" becomes "A &amp; B" here and readText turns it back.
      // Copied unescaped, a literal "&amp;" in the section would wrongly be decoded to "&".
      out += escapeXml(xml.slice(lt + 9, end));
      i = end + 3;
      continue;
    }
    // Covers the XML declaration as well. These are copied through for the validator, and the
    // parser is set to ignore them.
    if (xml.startsWith('<?', lt)) {
      const end = xml.indexOf('?>', lt + 2);
      if (end === -1) refuse('unterminated processing instruction');
      out += xml.slice(lt, end + 2);
      i = end + 2;
      continue;
    }
    // <!DOCTYPE, <!ENTITY, <!ELEMENT …: no declaration is ever read.
    if (xml.startsWith('<!', lt)) refuse('document type or entity declaration');

    // Finds the ">" that really ends the tag: one inside a quoted attribute value does not count,
    // so quotes are tracked up to the matching quote character.
    let j = lt + 1;
    let quote = '';
    for (; j < xml.length; j++) {
      const c = xml[j];
      if (quote !== '') {
        if (c === quote) quote = '';
        else if (c === '<') refuse('"<" in an attribute value');
      } else if (c === '"' || c === "'") {
        quote = c;
      } else if (c === '>') {
        break;
      } else if (c === '<') {
        refuse('unterminated tag');
      }
    }
    if (j >= xml.length) refuse('unterminated tag');
    const tag = xml.slice(lt, j + 1);
    // Attribute values are checked too, although the parser later discards attributes.
    checkReferences(tag);
    if (tag.startsWith('</')) {
      depth -= 1;
      if (depth < 0) refuse('closing tag without opening tag');
    } else {
      if (depth === 0) {
        roots += 1;
        if (roots > 1) refuse('more than one root element');
      }
      // A self-closing element opens nothing, so depth stays as it is; it still counts as the root
      // when it stands at depth 0.
      if (!tag.endsWith('/>')) depth += 1;
    }
    out += tag;
    i = j + 1;
  }
  if (roots !== 1) refuse('no root element');
  if (depth !== 0) refuse('unclosed element');
  // The scan only counts depth, so "<a></b>" gets this far; matching names is left to the
  // validator. It returns an error object on failure, hence the comparison with true.
  if (XMLValidator.validate(out) !== true) refuse('not well-formed XML');
  return out;
}

/**
 * Dropping namespace prefixes lets the reader use local names whatever prefixes the service picks.
 * Values stay strings so that leading zeros in digits and postal codes survive, and entities stay
 * raw because readText decodes them.
 */
const replyParser = new XMLParser({
  ignoreAttributes: true,
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  processEntities: false,
  htmlEntities: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  commentPropName: false,
});

/**
 * Reads the entries of a GetByUID or Search reply. Throws when the reply is not well-formed XML
 * or carries a DTD or entity declaration.
 */
export function parseUidSoapResponse(xml: string): UidRegisterEntry[] {
  const prepared = prepareReply(xml);
  let tree: unknown;
  try {
    tree = replyParser.parse(prepared);
  } catch (err) {
    // Parser failures are turned into the same error type as the refusals in prepareReply.
    refuse(err instanceof Error ? err.message : 'unreadable XML');
  }
  const envelope = asRecord(child(asRecord(tree), 'Envelope'));
  const body = asRecord(child(envelope, 'Body'));
  // Well-formed XML without an envelope or body is not an error here; it gives an empty list.
  if (body === undefined) return [];

  const entries: UidRegisterEntry[] = [];
  const byUid = asRecord(child(asRecord(child(body, 'GetByUIDResponse')), 'GetByUIDResult'));
  if (byUid !== undefined) {
    for (const organisation of asList(child(byUid, 'organisationType'))) {
      const entry = extractEntryFromOrganisation(organisation);
      if (entry !== undefined) entries.push(entry);
    }
  }
  const search = asRecord(child(asRecord(child(body, 'SearchResponse')), 'SearchResult'));
  if (search !== undefined) {
    for (const item of asList(child(search, 'uidEntitySearchResultItem'))) {
      const itemRecord = asRecord(item);
      // A search item may wrap its organisation in an element of that name; if it does not, the
      // item itself is passed on.
      const source = itemRecord !== undefined && Object.hasOwn(itemRecord, 'organisation') ? itemRecord.organisation : item;
      const entry = extractEntryFromOrganisation(source);
      if (entry !== undefined) entries.push(entry);
    }
  }
  return entries;
}

function formatRegisterUid(identification: XmlRecord): string {
  const uid = asRecord(child(identification, 'uid'));
  const category = readText(child(uid, 'uidOrganisationIdCategorie')) || 'CHE';
  const digits = readText(child(uid, 'uidOrganisationId')).replace(/[^0-9]/g, '');
  // Digits are neither padded nor cut: any count other than nine gives an empty uid, and the entry
  // is still returned.
  if (digits.length !== 9) return '';
  return `${category}-${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6, 9)}`;
}

function chooseAddress(organisation: XmlRecord): XmlRecord | undefined {
  const addresses = asList(child(organisation, 'address'));
  // The address marked LEGAL wins wherever it stands in the list; otherwise the first one is used.
  // With no address the result is undefined and the address fields come out empty.
  const legal = addresses.find(
    (address) => readText(child(asRecord(address), 'addressCategory')).toUpperCase() === 'LEGAL',
  );
  return asRecord(legal ?? addresses[0]);
}

function readVatStatus(element: XmlRecord): boolean | null {
  // Codes are compared as strings because the parser does not convert values. A missing element
  // reads as '' and ends up as null.
  const status = readText(child(asRecord(child(element, 'vatRegisterInformation')), 'vatStatus'));
  if (status === '2') return true;
  if (status === '1' || status === '3') return false;
  return null;
}

export function extractEntryFromOrganisation(element: unknown): UidRegisterEntry | undefined {
  const node = asRecord(element);
  if (node === undefined) return undefined;
  // The names and addresses may sit one level down in a nested organisation element, while the VAT
  // status is read from the outer node; both references are needed.
  const organisation = asRecord(child(node, 'organisation')) ?? node;
  const identification = asRecord(child(organisation, 'organisationIdentification'));
  if (identification === undefined) return undefined;
  const name = readText(child(identification, 'organisationName'));
  if (name === '') return undefined;

  const address = chooseAddress(organisation);
  let street = readText(child(address, 'street'));
  let houseNumber = readText(child(address, 'houseNumber'));
  // Splits only when the register gave no separate house number, so a number it did supply is
  // never overwritten.
  if (street !== '' && houseNumber === '') {
    ({ street, houseNumber } = splitStreetAndHouseNumber(street));
  }
  // The presence of swissZipCode decides, not its content: an empty element gives an empty postal
  // code and foreignZipCode is not consulted.
  const postalCode =
    address !== undefined && Object.hasOwn(address, 'swissZipCode')
      ? readText(address.swissZipCode)
      : readText(child(address, 'foreignZipCode'));
  // Upper-cased before the two-letter test below, so "de" becomes "DE", while an empty or
  // three-letter value falls back to 'CH'.
  const country = readText(child(address, 'countryIdISO2')).toUpperCase();

  return {
    uid: formatRegisterUid(identification),
    name,
    street,
    houseNumber,
    postalCode,
    city: readText(child(address, 'town')),
    country: /^[A-Z]{2}$/.test(country) ? country : 'CH',
    isVatRegistered: readVatStatus(node),
  };
}

// ---------------------------------------------------------------------------
// Transport

type Env = Record<string, string | undefined>;

/**
 * URL.hostname keeps the brackets of an IPv6 address, but net and tls expect it without them:
 * "[::1]" becomes "::1".
 */
function bareHost(hostname: string): string {
  return hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
}

function isLoopbackHost(hostname: string): boolean {
  const host = bareHost(hostname);
  if (host === 'localhost' || host === '::1') return true;
  // The IPv4 test is needed besides the prefix, or a DNS name such as 127.example.com would count
  // as this machine.
  return net.isIPv4(host) && host.startsWith('127.');
}

/**
 * The service address: the register's own, or an override from the environment that is HTTPS, or
 * plain HTTP to this machine (tests, offline demos). An override that is neither is refused (null),
 * never silently replaced by the real register.
 */
export function resolveUidEndpoint(env: Env = process.env): URL | null {
  // An unset or blank variable selects the register's own address; only a non-blank value is
  // treated as an override.
  const raw = env[UID_ENDPOINT_ENV]?.trim();
  if (!raw) return new URL(BFS_UID_ENDPOINT);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url;
  return null;
}

/**
 * URL reports an empty port when it is the default for its scheme, so the number is filled in
 * here.
 */
function defaultPort(url: URL): number {
  return url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
}

/**
 * Entries are separated by commas or whitespace, and the first match decides. Host names are
 * compared as text and never resolved.
 */
function matchesNoProxy(target: URL, noProxy: string): boolean {
  const host = bareHost(target.hostname).replace(/\.$/, '');
  const port = defaultPort(target);
  for (const rawEntry of noProxy.split(/[\s,]+/)) {
    let entry = rawEntry.trim().toLowerCase();
    if (entry === '') continue;
    if (entry === '*') return true;
    let entryPort: number | undefined;
    const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(entry);
    // Requires exactly one colon, so a bare IPv6 address such as ::1 is not torn into host and
    // port.
    const hostPort = /^([^:]+):(\d+)$/.exec(entry);
    if (bracketed) {
      entry = bracketed[1];
      if (bracketed[2] !== undefined) entryPort = Number(bracketed[2]);
    } else if (hostPort) {
      entry = hostPort[1];
      entryPort = Number(hostPort[2]);
    }
    if (entryPort !== undefined && entryPort !== port) continue;

    const cidr = /^(.+)\/(\d{1,3})$/.exec(entry);
    if (cidr && net.isIP(cidr[1]) !== 0) {
      const family = net.isIP(cidr[1]) === 4 ? 'ipv4' : 'ipv6';
      // The target must be an address of the same family; a host name gives 0 here and so never
      // matches a subnet entry.
      if (net.isIP(host) === net.isIP(cidr[1])) {
        try {
          const list = new net.BlockList();
          list.addSubnet(cidr[1], Number(cidr[2]), family);
          if (list.check(host, family)) return true;
        } catch {
          // a malformed prefix matches nothing
        }
      }
      continue;
    }
    // "admin.ch", ".admin.ch" and "*.admin.ch" all reduce to admin.ch, which matches that host and
    // its subdomains but not myadmin.ch, because a dot is required before the suffix.
    const domain = entry.replace(/^\*?\./, '').replace(/\.$/, '');
    if (domain !== '' && (host === domain || host.endsWith(`.${domain}`))) return true;
  }
  return false;
}

function proxyFor(target: URL, env: Env): URL | null {
  // Plain HTTP is only accepted for loopback endpoints, which are reached directly.
  if (target.protocol !== 'https:') return null;
  const raw = (env.https_proxy || env.HTTPS_PROXY || '').trim();
  if (raw === '') return null;
  if (matchesNoProxy(target, env.no_proxy || env.NO_PROXY || '')) return null;
  // A value without a scheme, such as proxy:3128, is read as an HTTP proxy. An unusable value
  // throws, which sendOnce turns into a failed hop.
  const proxy = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `http://${raw}`);
  if (proxy.protocol !== 'http:' && proxy.protocol !== 'https:') {
    throw new Error(`Unsupported proxy scheme ${proxy.protocol}`);
  }
  return proxy;
}

/**
 * Redirects are handed back rather than followed, so that exchange can count them and check where
 * they lead.
 */
type HopResult =
  | { kind: 'redirect'; location: string }
  | { kind: 'status'; status: number }
  | { kind: 'body'; bytes: Buffer };

class AbortedError extends Error {}

interface Hop {
  target: URL;
  action: string;
  payload: Buffer;
  signal: AbortSignal;
  trustedCertificates?: UidLookupOptions['trustedCertificates'];
}

function tlsOptions(host: string, ca: Hop['trustedCertificates']): tls.ConnectionOptions {
  const bare = bareHost(host);
  return {
    ...(net.isIP(bare) === 0 ? { servername: bare } : {}),
    ...(ca !== undefined ? { ca } : {}),
    ALPNProtocols: ['http/1.1'],
  };
}

/** One POST over a socket of our own making (direct, TLS, or TLS inside a proxy tunnel). */
function sendOnce(hop: Hop): Promise<HopResult> {
  const { target, signal } = hop;
  return new Promise<HopResult>((resolve, reject) => {
    const sockets: net.Socket[] = [];
    const requests: http.ClientRequest[] = [];
    // The first outcome wins. Destroying the sockets can raise further events, and this flag makes
    // them harmless.
    let settled = false;
    const release = () => {
      // The signal outlives this hop, so the listener must go or each redirect would leave one
      // behind.
      signal.removeEventListener('abort', onAbort);
      for (const r of requests) r.destroy();
      for (const s of sockets) s.destroy();
    };
    const succeed = (result: HopResult) => {
      if (settled) return;
      settled = true;
      release();
      resolve(result);
    };
    const fail = (err: unknown) => {
      if (settled) return;
      settled = true;
      release();
      reject(err instanceof Error ? err : new Error(String(err)));
    };
    const onAbort = () => fail(new AbortedError('aborted'));
    // A signal that has already fired does not emit abort again, so it has to be tested before
    // listening.
    if (signal.aborted) {
      onAbort();
      return;
    }
    signal.addEventListener('abort', onAbort);

    const host = bareHost(target.hostname);
    const port = defaultPort(target);

    const post = (socket: net.Socket) => {
      const req = http.request({
        // Hands over the socket that is already connected, so the request runs through the TLS
        // session or tunnel built below.
        createConnection: () => socket,
        method: 'POST',
        host,
        port,
        path: `${target.pathname}${target.search}`,
        headers: {
          Host: target.host,
          'Content-Type': 'text/xml; charset=utf-8',
          SOAPAction: `"${hop.action}"`,
          'Content-Length': String(hop.payload.length),
          Connection: 'close',
        },
      });
      requests.push(req);
      req.on('error', fail);
      req.on('response', (res) => {
        res.on('error', fail);
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        // A redirect status without a Location header falls through and is reported as a plain
        // status.
        if ([301, 302, 303, 307, 308].includes(status) && typeof location === 'string' && location !== '') {
          succeed({ kind: 'redirect', location });
          return;
        }
        if (status < 200 || status > 299) {
          succeed({ kind: 'status', status });
          return;
        }
        // A missing header gives NaN and skips this early check; the running count below then
        // enforces the limit.
        const declared = Number(res.headers['content-length']);
        if (Number.isFinite(declared) && declared > UID_REPLY_MAX_BYTES) {
          fail(new UnreadableReplyError('reply larger than allowed'));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > UID_REPLY_MAX_BYTES) {
            fail(new UnreadableReplyError('reply larger than allowed'));
            return;
          }
          chunks.push(chunk);
        });
        res.on('end', () => succeed({ kind: 'body', bytes: Buffer.concat(chunks) }));
        res.on('close', () => {
          // After a complete reply, end has already settled the promise; this catches a connection
          // that closes midway, which would otherwise leave it pending.
          if (!res.complete) fail(new Error('reply cut off'));
        });
      });
      req.end(hop.payload);
    };

    // With a raw socket, TLS runs inside the proxy tunnel, yet host is still the target, so the
    // certificate is checked against the register and not the proxy.
    const secure = (raw: net.Socket | undefined) => {
      const socket = tls.connect({
        ...tlsOptions(host, hop.trustedCertificates),
        ...(raw !== undefined ? { socket: raw } : { host, port }),
      });
      sockets.push(socket);
      socket.on('error', fail);
      socket.once('secureConnect', () => post(socket));
    };

    let proxy: URL | null;
    // Caught explicitly so that fail runs and removes the abort listener; a bare throw would
    // reject the promise without that clean-up.
    try {
      proxy = proxyFor(target, process.env);
    } catch (err) {
      fail(err);
      return;
    }

    if (proxy !== null) {
      // CONNECT needs host and port even for 443, with an IPv6 address in brackets. The same
      // string serves as the request path.
      const proxyHeaders: Record<string, string> = { Host: `${host.includes(':') ? `[${host}]` : host}:${port}` };
      if (proxy.username !== '' || proxy.password !== '') {
        // URL keeps user and password percent-encoded, so "p%40ss" must become "p@ss" before the
        // Base64 step.
        const credentials = `${decodeURIComponent(proxy.username)}:${decodeURIComponent(proxy.password)}`;
        proxyHeaders['Proxy-Authorization'] = `Basic ${Buffer.from(credentials, 'utf8').toString('base64')}`;
      }
      const connect = (proxy.protocol === 'https:' ? https : http).request({
        method: 'CONNECT',
        host: bareHost(proxy.hostname),
        port: defaultPort(proxy),
        path: proxyHeaders.Host,
        headers: proxyHeaders,
        agent: false,
        ...(proxy.protocol === 'https:' ? tlsOptions(proxy.hostname, hop.trustedCertificates) : {}),
      });
      requests.push(connect);
      connect.on('error', fail);
      connect.on('response', (res) => {
        res.resume();
        fail(new Error(`Proxy refused the tunnel (HTTP ${res.statusCode})`));
      });
      connect.on('connect', (res, tunnel, head) => {
        // Registered before the status check so that a refused tunnel is destroyed as well.
        sockets.push(tunnel);
        tunnel.on('error', fail);
        if (res.statusCode !== 200) {
          fail(new Error(`Proxy refused the tunnel (HTTP ${res.statusCode})`));
          return;
        }
        // Bytes that arrived together with the proxy's answer belong to the tunnel; they are put
        // back so the TLS layer reads them first.
        if (head.length > 0) tunnel.unshift(head);
        secure(tunnel);
      });
      connect.end();
    } else if (target.protocol === 'https:') {
      secure(undefined);
    } else {
      const socket = net.connect({ host, port });
      sockets.push(socket);
      socket.on('error', fail);
      socket.once('connect', () => post(socket));
    }
  });
}

type ExchangeOutcome = { kind: 'timeout' } | { kind: 'status'; status: number } | { kind: 'body'; text: string };

async function exchange(
  endpoint: URL,
  action: string,
  body: string,
  options: UidLookupOptions,
): Promise<ExchangeOutcome> {
  const controller = new AbortController();
  // One timer covers all hops together, so redirects do not extend the time allowed.
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? UID_LOOKUP_TIMEOUT_MS);
  try {
    const payload = Buffer.from(body, 'utf8');
    let target = endpoint;
    for (let redirects = 0; ; redirects += 1) {
      const hop = await sendOnce({
        target,
        action,
        payload,
        signal: controller.signal,
        trustedCertificates: options.trustedCertificates,
      });
      if (hop.kind === 'status') return hop;
      // TextDecoder drops a leading byte order mark, which prepareReply would otherwise refuse as
      // text outside the root.
      if (hop.kind === 'body') return { kind: 'body', text: new TextDecoder('utf-8').decode(hop.bytes) };
      if (redirects >= MAX_REDIRECTS) throw new Error('Too many redirects');
      // Location may be relative, so it is resolved against the address that sent it, not the
      // first endpoint.
      const next = new URL(hop.location, target);
      // A redirect must not move the exchange off TLS, wherever it started.
      if (next.protocol !== 'https:') throw new Error(`Redirect to ${next.protocol} refused`);
      target = next;
    }
  } catch (err) {
    // Tests the signal rather than the error type, so whatever error surfaces once the time is up
    // is reported as a timeout.
    if (controller.signal.aborted) return { kind: 'timeout' };
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

// ---------------------------------------------------------------------------
// Look-up

export async function lookupSwissUidRegister(
  query: string,
  language?: string,
  options: UidLookupOptions = {},
): Promise<UidLookupResult> {
  const texts = getBackendTexts(language).uid;
  const failure = (errorMessage: string): UidLookupResult => ({ ok: false, entries: [], errorMessage });

  const trimmed = typeof query === 'string' ? query.trim() : '';
  if (trimmed === '') return failure(texts.queryRequired);

  const check = validateSwissUid(trimmed);
  // Input that does not validate as a UID is searched as a company name, so a mistyped number
  // leads to a name search and not to an error.
  const [action, body] = check.valid
    ? [SOAP_ACTION_GET_BY_UID, buildGetByUidSoapBody(check.formatted.replace(/[^0-9]/g, ''))]
    : [SOAP_ACTION_SEARCH, buildSearchByNameSoapBody(trimmed)];

  // The environment is read on each look-up, so a changed override takes effect without a restart.
  const endpoint = resolveUidEndpoint(process.env);
  if (endpoint === null) return failure(texts.networkError);

  // Network errors, refused redirects and unreadable replies all end in the catch below and give
  // the same network message; timeouts and HTTP statuses come back as values and get their own
  // texts.
  try {
    const outcome = await exchange(endpoint, action, body, options);
    if (outcome.kind === 'timeout') return failure(texts.timeout);
    if (outcome.kind === 'status') return failure(interpolateBackend(texts.unreachable, { status: outcome.status }));
    const entries = parseUidSoapResponse(outcome.text);
    if (entries.length === 0) return { ok: true, entries: [], errorMessage: texts.notFound };
    return { ok: true, entries };
  } catch {
    return failure(texts.networkError);
  }
}
