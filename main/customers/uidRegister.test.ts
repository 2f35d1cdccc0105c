import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBackendTexts } from '../core/texts.js';
import {
  BFS_UID_ENDPOINT,
  SOAP_ACTION_GET_BY_UID,
  SOAP_ACTION_SEARCH,
  UID_LOOKUP_TIMEOUT_MS,
  UID_REPLY_MAX_BYTES,
  escapeXml,
  lookupSwissUidRegister,
  parseUidSoapResponse,
  resolveUidEndpoint,
  type UidLookupResult,
  type UidRegisterEntry,
} from './uidRegister.js';

const EN = getBackendTexts('en').uid;
const DE = getBackendTexts('de-CH').uid;

// Self-signed certificate for 127.0.0.1 / localhost, valid until 2126; trusted only where a test passes it.
const TEST_KEY = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQg8HwzMID6Vjo1LoeO
YOVKeg05yh/RuUMH/bMySH4jxjWhRANCAARXqHsEkz6ir3miI6f15QBAP8dKn+Kn
oZwEeryslUiQ0x8oj1iOYwZs7dMiO0UX92uGDwEPGMgcOSw1VPqEzzVh
-----END PRIVATE KEY-----
`;
const TEST_CERT = `-----BEGIN CERTIFICATE-----
MIIBqTCCAU6gAwIBAgIUYk6AEBYCzpByxj/Kvx2Hi/Pqcz0wCgYIKoZIzj0EAwIw
HDEaMBgGA1UEAwwRdWlkLXJlZ2lzdGVyLXRlc3QwIBcNMjYxMjMwMDYyMTU1WhgP
MjEyNjEyMDYwNjIxNTVaMBwxGjAYBgNVBAMMEXVpZC1yZWdpc3Rlci10ZXN0MFkw
EwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEV6h7BJM+oq95oiOn9eUAQD/HSp/ip6Gc
BHq8rJVIkNMfKI9YjmMGbO3TIjtFF/drhg8BDxjIHDksNVT6hM81YaNsMGowHQYD
VR0OBBYEFGCpSJZR+c8CvKhPJw8kw4jymV3SMB8GA1UdIwQYMBaAFGCpSJZR+c8C
vKhPJw8kw4jymV3SMBoGA1UdEQQTMBGHBH8AAAGCCWxvY2FsaG9zdDAMBgNVHRMB
Af8EAjAAMAoGCCqGSM49BAMCA0kAMEYCIQCMbrdQQiHgmbUa4bMqVvJpoYQ+22OM
qWMR8V5Q2AENSgIhALfHDM1lwEypjv82eNhLVJBP6HaWNi5FVKKS8d9kq4y9
-----END CERTIFICATE-----
`;

// ---------------------------------------------------------------------------
// Replies in the register's shape, built per test

interface AddressFields {
  category?: string;
  street?: string;
  houseNumber?: string;
  swissZipCode?: string;
  foreignZipCode?: string;
  town?: string;
  country?: string;
}

interface OrganisationFields {
  name: string;
  category?: string;
  id?: string;
  addresses?: AddressFields[];
  vatStatus?: string;
}

function el(tag: string, value: string | undefined): string {
  return value === undefined ? '' : `<${tag}>${value}</${tag}>`;
}

function addressXml(a: AddressFields): string {
  return (
    '<eCH-0098:address>' +
    el('eCH-0098:addressCategory', a.category) +
    el('eCH-0098:street', a.street) +
    el('eCH-0098:houseNumber', a.houseNumber) +
    el('eCH-0098:town', a.town) +
    el('eCH-0098:swissZipCode', a.swissZipCode) +
    el('eCH-0098:foreignZipCode', a.foreignZipCode) +
    el('eCH-0098:countryIdISO2', a.country) +
    '</eCH-0098:address>'
  );
}

/** The eCH-0108 organisation element's content: organisation part, then the VAT information beside it. */
function organisationContent(o: OrganisationFields): string {
  const uid =
    o.id === undefined
      ? ''
      : `<eCH-0097:uid>${el('eCH-0097:uidOrganisationIdCategorie', o.category ?? 'CHE')}${el('eCH-0097:uidOrganisationId', o.id)}</eCH-0097:uid>`;
  return (
    '<eCH-0108:organisation>' +
    `<eCH-0098:organisationIdentification>${uid}<eCH-0097:organisationName>${o.name}</eCH-0097:organisationName><eCH-0097:legalForm>0106</eCH-0097:legalForm></eCH-0098:organisationIdentification>` +
    (o.addresses ?? []).map(addressXml).join('') +
    '</eCH-0108:organisation>' +
    '<eCH-0108:uidregInformation><eCH-0108:uidregStatusEnterpriseDetail>3</eCH-0108:uidregStatusEnterpriseDetail></eCH-0108:uidregInformation>' +
    (o.vatStatus === undefined ? '' : `<eCH-0108:vatRegisterInformation><eCH-0108:vatStatus>${o.vatStatus}</eCH-0108:vatStatus></eCH-0108:vatRegisterInformation>`)
  );
}

const NAMESPACES =
  'xmlns:eCH-0097="http://www.ech.ch/xmlns/eCH-0097/5" xmlns:eCH-0098="http://www.ech.ch/xmlns/eCH-0098/5" xmlns:eCH-0108="http://www.ech.ch/xmlns/eCH-0108/5"';

function envelope(body: string): string {
  return `<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>${body}</s:Body></s:Envelope>`;
}

function getByUidReply(organisations: OrganisationFields[]): string {
  return envelope(
    `<GetByUIDResponse xmlns="http://www.uid.admin.ch/xmlns/uid-wse"><GetByUIDResult ${NAMESPACES}>` +
      organisations.map((o) => `<organisationType>${organisationContent(o)}</organisationType>`).join('') +
      '</GetByUIDResult></GetByUIDResponse>',
  );
}

function searchReply(items: string[]): string {
  return envelope(
    `<SearchResponse xmlns="http://www.uid.admin.ch/xmlns/uid-wse"><SearchResult xmlns:a="http://www.uid.admin.ch/xmlns/uid-wse/5" ${NAMESPACES}>` +
      items.join('') +
      '</SearchResult></SearchResponse>',
  );
}

function searchItem(o: OrganisationFields, rating = '100'): string {
  return `<a:uidEntitySearchResultItem><a:organisation>${organisationContent(o)}</a:organisation><a:rating>${rating}</a:rating></a:uidEntitySearchResultItem>`;
}

const SOAP_FAULT = envelope(
  '<s:Fault><faultcode>s:Client</faultcode><faultstring xml:lang="de-CH">Request_limit_exceeded</faultstring><detail><BusinessFault xmlns="http://www.uid.admin.ch/xmlns/uid-wse-shared/2"><operation>GetByUID</operation><error>Request_limit_exceeded</error></BusinessFault></detail></s:Fault>',
);

function entry(partial: Partial<UidRegisterEntry> & { name: string }): UidRegisterEntry {
  return { uid: '', street: '', houseNumber: '', postalCode: '', city: '', country: 'CH', isVatRegistered: null, ...partial };
}

// ---------------------------------------------------------------------------
// Fake register on loopback

interface Recorded {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

type Responder = (req: Recorded, res: http.ServerResponse) => void;

interface FakeServer {
  url: string;
  port: number;
  requests: Recorded[];
  respond: (responder: Responder) => void;
  close: () => Promise<void>;
}

function attach(server: http.Server | https.Server, scheme: 'http' | 'https'): Promise<FakeServer> {
  const requests: Recorded[] = [];
  const sockets = new Set<net.Socket>();
  let responder: Responder = (_req, res) => res.writeHead(500).end();
  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('secureConnection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(recorded);
      responder(recorded, res);
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as AddressInfo).port;
      resolve({
        url: `${scheme}://127.0.0.1:${port}/V5.0/PublicServices.svc`,
        port,
        requests,
        respond: (r) => {
          responder = r;
        },
        close: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

const xmlReply =
  (text: string, status = 200): Responder =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'text/xml; charset=utf-8' });
    res.end(text);
  };

const PROXY_VARIABLES = ['HTTPS_PROXY', 'https_proxy', 'NO_PROXY', 'no_proxy', 'HTTP_PROXY', 'http_proxy'];

let register: FakeServer;

/**
 * Runs a look-up with the time-out's clock in the test's hand: once the register holds the request, the clock
 * goes to one millisecond before the time-out, then to the time-out. Answers whether the look-up had ended
 * before the time-out, and its result.
 */
async function lookUpOnFakeTime(query: string, language: string, timeoutMs?: number): Promise<{ before: boolean; result: UidLookupResult }> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    let ended = false;
    const lookup = lookupSwissUidRegister(query, language, timeoutMs === undefined ? {} : { timeoutMs }).finally(() => {
      ended = true;
    });
    // Not vi.waitFor: under fake timers it moves the clock itself.
    while (register.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync((timeoutMs ?? UID_LOOKUP_TIMEOUT_MS) - 1);
    const before = ended;
    await vi.advanceTimersByTimeAsync(1);
    return { before, result: await lookup };
  } finally {
    vi.useRealTimers();
  }
}

beforeAll(async () => {
  register = await attach(http.createServer(), 'http');
});
afterAll(async () => {
  await register.close();
});
beforeEach(() => {
  register.requests.length = 0;
  vi.stubEnv('TESSARO_UID_ENDPOINT', register.url);
  for (const name of PROXY_VARIABLES) vi.stubEnv(name, '');
});
afterEach(() => {
  vi.unstubAllEnvs();
});

// ---------------------------------------------------------------------------

describe('request', () => {
  it.each([' ', '\t\n', '\u00a0\u3000'])('a blank query (%j) asks for input without any request', async (query) => {
    expect(await lookupSwissUidRegister(query, 'en')).toEqual({ ok: false, entries: [], errorMessage: EN.queryRequired });
    expect(register.requests).toHaveLength(0);
  });

  it.each(['CHE-100.155.212', 'CHE100155212', 'che-100.155.212', '  CHE 100 155 212 MWST ', 'CHE-100.155.212 TVA'])(
    'the valid UID %j is looked up by UID with its nine digits',
    async (query) => {
      register.respond(xmlReply(getByUidReply([])));
      await lookupSwissUidRegister(query, 'en');
      expect(register.requests).toHaveLength(1);
      const [req] = register.requests;
      expect(req.method).toBe('POST');
      expect(req.url).toBe('/V5.0/PublicServices.svc');
      expect(req.headers['content-type']).toBe('text/xml; charset=utf-8');
      expect(req.headers.soapaction).toBe(`"${SOAP_ACTION_GET_BY_UID}"`);
      expect(SOAP_ACTION_GET_BY_UID).toBe('http://www.uid.admin.ch/xmlns/uid-wse/IPublicServices/GetByUID');
      expect(req.body).toMatch(/^<\?xml version="1\.0" encoding="utf-8"\?>/);
      expect(req.body.replace(/>\s+</g, '><')).toContain(
        '<soapenv:Body><uid:GetByUID><uid:uid><ech:uidOrganisationIdCategorie>CHE</ech:uidOrganisationIdCategorie><ech:uidOrganisationId>100155212</ech:uidOrganisationId></uid:uid></uid:GetByUID></soapenv:Body>',
      );
    },
  );

  it.each([
    ['CHE-100.155.213', 'CHE-100.155.213'],
    ['100155212', '100155212'],
    ['  Muster & <Partner> AG ', 'Muster &amp; &lt;Partner&gt; AG'],
    ['Café "Zum Löwen" O\'Neil &amp; Co', 'Café &quot;Zum Löwen&quot; O&apos;Neil &amp;amp; Co'],
  ])('%j is sent as a name search', async (query, sentName) => {
    register.respond(xmlReply(searchReply([])));
    await lookupSwissUidRegister(query, 'en');
    const [req] = register.requests;
    expect(req.headers.soapaction).toBe(`"${SOAP_ACTION_SEARCH}"`);
    expect(req.body.replace(/>\s+</g, '><')).toContain(
      `<uid:Search><uid:searchParameters><wse5:uidEntitySearchParameters><wse5:organisationName>${sentName}</wse5:organisationName></wse5:uidEntitySearchParameters></uid:searchParameters>` +
        '<uid:config><shared:searchMode>Auto</shared:searchMode><shared:maxNumberOfRecords>8</shared:maxNumberOfRecords><shared:searchNameAndAddressHistory>false</shared:searchNameAndAddressHistory></uid:config></uid:Search>',
    );
    expect(Buffer.byteLength(req.body, 'utf8')).toBe(Number(req.headers['content-length']));
  });

  it('escapes the five XML characters, ampersand first', () => {
    expect(escapeXml(`a&b<c>d"e'f &lt;`)).toBe('a&amp;b&lt;c&gt;d&quot;e&apos;f &amp;lt;');
  });
});

describe('replies', () => {
  it('a hit by UID gives the entry, from the legal address, with references in names decoded', async () => {
    register.respond(
      xmlReply(
        getByUidReply([
          {
            name: 'Caf&#233; M&#xFC;ller &amp; S&#246;hne &lt;AG&gt; &quot;Z&apos;', // entity-encoded as the register might send it
            id: '100155212',
            addresses: [
              { category: 'POSTAL', street: 'Postfach 12', town: 'Bern', swissZipCode: '3001' },
              { category: 'legal', street: 'Quellenweg 6', town: 'Wabern', swissZipCode: '3084', country: 'ch' },
            ],
            vatStatus: '2',
          },
        ]),
      ),
    );
    const result = await lookupSwissUidRegister('CHE-100.155.212', 'en');
    expect(result).toEqual({
      ok: true,
      entries: [
        {
          uid: 'CHE-100.155.212',
          name: 'Café Müller & Söhne <AG> "Z\'',
          street: 'Quellenweg',
          houseNumber: '6',
          postalCode: '3084',
          city: 'Wabern',
          country: 'CH',
          isVatRegistered: true,
        },
      ],
    });
    expect(result).not.toHaveProperty('errorMessage');
  });

  it('a name search with several hits gives one entry per named item, in reply order', async () => {
    const reply = searchReply([
      searchItem({ name: 'Muster AG', id: '113690319', addresses: [{ street: 'Bahnhofstrasse', houseNumber: '1a', swissZipCode: '8001', town: 'Zürich', country: 'CH' }], vatStatus: '1' }),
      searchItem({ name: '', id: '100155212' }),
      // an item without the organisation wrapper is read from the item itself
      '<a:uidEntitySearchResultItem><eCH-0098:organisationIdentification><eCH-0097:uid><eCH-0097:uidOrganisationIdCategorie>ADM</eCH-0097:uidOrganisationIdCategorie><eCH-0097:uidOrganisationId>123.456.789</eCH-0097:uidOrganisationId></eCH-0097:uid>' +
        '<eCH-0097:organisationName>Muster Vertriebs GmbH</eCH-0097:organisationName></eCH-0098:organisationIdentification>' +
        '<eCH-0108:vatRegisterInformation><eCH-0108:vatStatus>3</eCH-0108:vatStatus></eCH-0108:vatRegisterInformation></a:uidEntitySearchResultItem>',
      searchItem({ name: 'Muster SARL', id: '12345678', addresses: [{ street: '12, Rue du Modèle', foreignZipCode: 'F-74100', town: 'Annemasse', country: 'FR' }], vatStatus: '9' }),
    ]);
    register.respond(xmlReply(reply));
    const result = await lookupSwissUidRegister('Muster', 'de-CH');
    expect(result).toEqual({
      ok: true,
      entries: [
        entry({ uid: 'CHE-113.690.319', name: 'Muster AG', street: 'Bahnhofstrasse', houseNumber: '1a', postalCode: '8001', city: 'Zürich', isVatRegistered: false }),
        entry({ uid: 'ADM-123.456.789', name: 'Muster Vertriebs GmbH', isVatRegistered: false }),
        entry({ name: 'Muster SARL', street: 'Rue du Modèle', houseNumber: '12', postalCode: 'F-74100', city: 'Annemasse', country: 'FR' }),
      ],
    });
  });

  it.each([
    ['an empty search result', searchReply([])],
    ['an empty GetByUID result', getByUidReply([])],
    ['results without organisation names', getByUidReply([{ name: '', id: '100155212' }, { name: '  ', id: '113690319' }])],
    ['an envelope without a body', '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Header/></s:Envelope>'],
    ['a SOAP fault with status 200', SOAP_FAULT],
    ['well-formed XML of another kind', '<html><body><p>Wartungsarbeiten</p></body></html>'],
  ])('%s gives ok with no entries and the not-found text', async (_label, reply) => {
    register.respond(xmlReply(reply));
    expect(await lookupSwissUidRegister('Nirgendwo GmbH', 'de-CH')).toEqual({ ok: true, entries: [], errorMessage: DE.notFound });
  });

  it.each([500, 503, 404])('status %i is unreachable with the status in the text', async (status) => {
    register.respond(xmlReply(SOAP_FAULT, status));
    const result = await lookupSwissUidRegister('CHE-100.155.212', 'en');
    expect(result.ok).toBe(false);
    expect(result.entries).toEqual([]);
    expect(result.errorMessage).toBe(
      `The Swiss FSO UID Register is currently unreachable (HTTP ${status}). You can enter the details manually at any time.`,
    );
  });

  it.each([
    ['plain text', 'Service Unavailable'],
    ['an empty body', ''],
    ['unclosed elements', envelope('<GetByUIDResponse><GetByUIDResult>')],
    ['mismatched tags', '<s:Envelope><s:Body></s:Envelope></s:Body>'],
    ['two root elements', `${getByUidReply([])}<other/>`],
    ['text after the root', `${getByUidReply([])} trailing`],
    ['a bare ampersand', envelope('<x>Muster & Co</x>')],
    ['an undeclared entity', envelope('<x>Muster&nbsp;AG</x>')],
    ['a reference to NUL', envelope('<x>&#0;</x>')],
    ['a reference beyond Unicode', envelope('<x>&#x110000;</x>')],
    ['a raw control character', envelope('<x>a\u0001b</x>')],
    ['an unterminated comment', envelope('<!-- x')],
  ])('%s is refused as unreadable', async (_label, reply) => {
    register.respond(xmlReply(reply));
    expect(await lookupSwissUidRegister('Muster', 'en')).toEqual({ ok: false, entries: [], errorMessage: EN.networkError });
  });

  const hit = getByUidReply([{ name: 'Muster AG', id: '100155212' }]);
  it.each([
    ['an internal subset with an entity', `<?xml version="1.0"?><!DOCTYPE s:Envelope [<!ENTITY n "Muster AG">]>${hit.replace(/^<\?xml[^>]*\?>/, '').replace('Muster AG', '&n;')}`],
    ['entity expansion (billion laughs)', `<!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">]>${hit.replace(/^<\?xml[^>]*\?>/, '').replace('Muster AG', '&lol2;')}`],
    ['an external DTD', `<?xml version="1.0"?><!DOCTYPE s:Envelope SYSTEM "http://127.0.0.1:1/evil.dtd">${hit.replace(/^<\?xml[^>]*\?>/, '')}`],
    ['a declaration inside the document', hit.replace('<s:Body>', '<s:Body><!ENTITY x "y">')],
  ])('a reply with %s is refused', async (_label, reply) => {
    register.respond(xmlReply(reply));
    expect(await lookupSwissUidRegister('CHE-100.155.212', 'en')).toEqual({ ok: false, entries: [], errorMessage: EN.networkError });
  });

  it('accepts a reply of exactly the size limit and refuses one byte more', async () => {
    const base = getByUidReply([{ name: 'Muster AG', id: '100155212' }]);
    const padded = (size: number) => `${base}<!--${'x'.repeat(size - Buffer.byteLength(base) - 7)}-->`;
    register.respond(xmlReply(padded(UID_REPLY_MAX_BYTES)));
    const atLimit = await lookupSwissUidRegister('CHE-100.155.212', 'en');
    expect(atLimit.entries.map((e) => e.name)).toEqual(['Muster AG']);
    register.respond(xmlReply(padded(UID_REPLY_MAX_BYTES + 1)));
    expect(await lookupSwissUidRegister('CHE-100.155.212', 'en')).toEqual({ ok: false, entries: [], errorMessage: EN.networkError });
  });

  it('stops reading an endless reply at the size limit', async () => {
    let written = 0;
    let clientGone = false;
    register.respond((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/xml' }); // chunked, no length announced
      res.on('close', () => {
        clientGone = true;
      });
      const chunk = Buffer.alloc(64 * 1024, 'a');
      const pump = () => {
        while (!clientGone && written < 64 * UID_REPLY_MAX_BYTES) {
          written += chunk.length;
          if (!res.write(chunk)) {
            res.once('drain', pump);
            return;
          }
        }
      };
      res.write('<s:Envelope><!--');
      pump();
    });
    const result = await lookupSwissUidRegister('Muster', 'en', { timeoutMs: 5000 });
    expect(result).toEqual({ ok: false, entries: [], errorMessage: EN.networkError });
    await vi.waitFor(() => expect(clientGone).toBe(true), { timeout: 10_000 });
    expect(written).toBeLessThan(8 * UID_REPLY_MAX_BYTES);
  });

  it('refuses at once a reply that announces more than the limit', async () => {
    register.respond((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/xml', 'Content-Length': String(UID_REPLY_MAX_BYTES + 1) });
      res.write('<s:Envelope>'); // and never more
    });
    expect(await lookupSwissUidRegister('Muster', 'en', { timeoutMs: 3000 })).toEqual({ ok: false, entries: [], errorMessage: EN.networkError });
  });

  it.each([
    ['no answer at all', (_req: Recorded, _res: http.ServerResponse) => {}],
    ['headers and half a body', (_req: Recorded, res: http.ServerResponse) => {
      res.writeHead(200, { 'Content-Type': 'text/xml' });
      res.write(getByUidReply([{ name: 'Muster AG', id: '100155212' }]).slice(0, 200));
    }],
  ])('%s within the time-out gives the time-out text', async (_label, responder) => {
    register.respond(responder);
    const settled = await lookUpOnFakeTime('CHE-100.155.212', 'fr-CH', 300);
    expect(settled).toEqual({ before: false, result: { ok: false, entries: [], errorMessage: getBackendTexts('fr-CH').uid.timeout } });
  });

  it('gives up after 8 seconds by default', async () => {
    register.respond(() => {});
    const settled = await lookUpOnFakeTime('Muster', 'en');
    expect(settled.before).toBe(false);
    expect(settled.result.errorMessage).toBe(EN.timeout);
  });

  it('a closed connection without a reply is a network error', async () => {
    register.respond((_req, res) => res.socket?.destroy());
    expect(await lookupSwissUidRegister('Muster', 'en')).toEqual({ ok: false, entries: [], errorMessage: EN.networkError });
  });

  it('a refused connection is a network error', async () => {
    const closed = await attach(http.createServer(), 'http');
    await closed.close();
    vi.stubEnv('TESSARO_UID_ENDPOINT', closed.url);
    expect(await lookupSwissUidRegister('Muster', 'en')).toEqual({ ok: false, entries: [], errorMessage: EN.networkError });
  });

  it('runs look-ups side by side, each with its own reply', async () => {
    register.respond((req, res) => {
      const name = /<wse5:organisationName>([^<]*)</.exec(req.body)?.[1] ?? '';
      setTimeout(() => xmlReply(searchReply([searchItem({ name: `${name} AG` })]))(req, res), name === 'Erste' ? 150 : 10);
    });
    const [first, second] = await Promise.all([lookupSwissUidRegister('Erste', 'en'), lookupSwissUidRegister('Zweite', 'en')]);
    expect(first.entries.map((e) => e.name)).toEqual(['Erste AG']);
    expect(second.entries.map((e) => e.name)).toEqual(['Zweite AG']);
  });
});

describe('reading entries', () => {
  const read = (o: OrganisationFields) => parseUidSoapResponse(getByUidReply([o]));

  it.each<[string, OrganisationFields, Partial<UidRegisterEntry> | null]>([
    ['eight digits keep name and address with an empty UID', { name: 'A', id: '12345678', addresses: [{ town: 'Bern' }] }, { uid: '', city: 'Bern' }],
    ['an empty category reads as CHE', { name: 'A', category: '', id: '100155212' }, { uid: 'CHE-100.155.212' }],
    ['no identification number at all', { name: 'A' }, { uid: '' }],
    ['without a legal address the first is taken', { name: 'A', addresses: [{ category: 'POSTAL', town: 'Erste' }, { category: 'OTHER', town: 'Zweite' }] }, { city: 'Erste' }],
    ['street and house number both given stay unchanged', { name: 'A', addresses: [{ street: 'Weg 5', houseNumber: '7' }] }, { street: 'Weg 5', houseNumber: '7' }],
    ['a street holding the number is split', { name: 'A', addresses: [{ street: 'Beispielstrasse 12a-14b', houseNumber: '' }] }, { street: 'Beispielstrasse', houseNumber: '12a-14b' }],
    ['an empty Swiss postal code wins over the foreign one', { name: 'A', addresses: [{ swissZipCode: '', foreignZipCode: 'D-1' }] }, { postalCode: '' }],
    ['a foreign postal code is read without a Swiss one', { name: 'A', addresses: [{ foreignZipCode: 'D-79539' }] }, { postalCode: 'D-79539' }],
    ['a country that is not two letters reads as CH', { name: 'A', addresses: [{ country: 'CHE' }] }, { country: 'CH' }],
    ['a lower-case country is upper-cased', { name: 'A', addresses: [{ country: 'li' }] }, { country: 'LI' }],
    ['no address gives empty fields and CH', { name: 'A' }, {}],
    ['VAT status 2', { name: 'A', vatStatus: '2' }, { isVatRegistered: true }],
    ['VAT status 1', { name: 'A', vatStatus: '1' }, { isVatRegistered: false }],
    ['VAT status 3', { name: 'A', vatStatus: '3' }, { isVatRegistered: false }],
    ['an unknown VAT status', { name: 'A', vatStatus: '5' }, { isVatRegistered: null }],
    ['text stays text', { name: '007', id: '000000000' }, { name: '007', uid: 'CHE-000.000.000' }],
    ['an escaped reference stays as written', { name: 'AT&amp;#38;T' }, { name: 'AT&#38;T' }],
    ['CDATA is taken literally', { name: '<![CDATA[Fish &amp; <Chips>]]>' }, { name: 'Fish &amp; <Chips>' }],
    ['a blank name gives no entry', { name: ' &#32; ' }, null],
  ])('%s', (_label, organisation, expected) => {
    const entries = read(organisation);
    if (expected === null) expect(entries).toEqual([]);
    else expect(entries).toEqual([entry({ name: organisation.name, ...expected })]);
  });

  it('finds elements whatever prefixes the reply uses, and ignores attributes', () => {
    const reply =
      '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><u:GetByUIDResponse xmlns:u="http://www.uid.admin.ch/xmlns/uid-wse"><u:GetByUIDResult>' +
      '<u:organisationType><x:organisation xmlns:x="e"><x:organisationIdentification><x:organisationName lang="de">Präfix AG</x:organisationName></x:organisationIdentification></x:organisation></u:organisationType>' +
      '</u:GetByUIDResult></u:GetByUIDResponse></soap:Body></soap:Envelope>';
    expect(parseUidSoapResponse(reply)).toEqual([entry({ name: 'Präfix AG' })]);
  });

  it('is not led astray by element names of Object.prototype', () => {
    const reply = envelope('<toString>x</toString><GetByUIDResponse><GetByUIDResult><organisationType><hasOwnProperty/><valueOf/></organisationType></GetByUIDResult></GetByUIDResponse>');
    expect(parseUidSoapResponse(reply)).toEqual([]);
    expect(() => parseUidSoapResponse(envelope('<__proto__><x>1</x></__proto__>'))).toThrow();
  });
});

describe('service address', () => {
  it.each<[string | undefined, string | null]>([
    [undefined, BFS_UID_ENDPOINT],
    ['', BFS_UID_ENDPOINT],
    ['  ', BFS_UID_ENDPOINT],
    ['https://uid.example.test/V5.0/PublicServices.svc', 'https://uid.example.test/V5.0/PublicServices.svc'],
    ['http://127.0.0.1:8080/svc', 'http://127.0.0.1:8080/svc'],
    ['http://127.4.5.6/svc', 'http://127.4.5.6/svc'],
    ['http://localhost:9/svc', 'http://localhost:9/svc'],
    ['http://[::1]:9/svc', 'http://[::1]:9/svc'],
    ['http://uid.example.test/svc', null],
    ['http://10.0.0.1/svc', null],
    ['http://127.0.0.1.example.test/svc', null],
    ['http://localhost.example.test/svc', null],
    ['ftp://127.0.0.1/svc', null],
    ['no address', null],
  ])('%j gives %j', (value, expected) => {
    const url = resolveUidEndpoint({ TESSARO_UID_ENDPOINT: value });
    expect(url === null ? null : url.href).toBe(expected);
  });

  it('the default address is the register of the federal statistical office', () => {
    expect(BFS_UID_ENDPOINT).toBe('https://www.uid-wse.admin.ch/V5.0/PublicServices.svc');
  });

  it('an override that is refused sends nothing and reports a network error', async () => {
    vi.stubEnv('TESSARO_UID_ENDPOINT', `http://192.0.2.1:${register.port}/V5.0/PublicServices.svc`);
    expect(await lookupSwissUidRegister('Muster', 'en', { timeoutMs: 2000 })).toEqual({ ok: false, entries: [], errorMessage: EN.networkError });
  });
});

describe('HTTPS, redirects and proxies', () => {
  let secure: FakeServer;
  const trust = { trustedCertificates: TEST_CERT };
  const hitReply = getByUidReply([{ name: 'Sicher AG', id: '100155212' }]);

  beforeAll(async () => {
    secure = await attach(https.createServer({ key: TEST_KEY, cert: TEST_CERT }), 'https');
  });
  afterAll(async () => {
    await secure.close();
  });
  beforeEach(() => {
    secure.requests.length = 0;
    secure.respond(xmlReply(hitReply));
  });

  it('talks TLS to an HTTPS address and checks its certificate', async () => {
    vi.stubEnv('TESSARO_UID_ENDPOINT', secure.url);
    const trusted = await lookupSwissUidRegister('CHE-100.155.212', 'en', trust);
    expect(trusted.entries.map((e) => e.name)).toEqual(['Sicher AG']);
    expect(await lookupSwissUidRegister('CHE-100.155.212', 'en')).toEqual({ ok: false, entries: [], errorMessage: EN.networkError });
  });

  it('follows a redirect to an HTTPS address with the same request', async () => {
    register.respond((_req, res) => res.writeHead(307, { Location: secure.url.replace('/V5.0/', '/moved/') }).end());
    const result = await lookupSwissUidRegister('CHE-100.155.212', 'en', trust);
    expect(result.entries.map((e) => e.name)).toEqual(['Sicher AG']);
    expect(secure.requests).toHaveLength(1);
    expect(secure.requests[0].url).toBe('/moved/PublicServices.svc');
    expect(secure.requests[0].method).toBe('POST');
    expect(secure.requests[0].headers.soapaction).toBe(`"${SOAP_ACTION_GET_BY_UID}"`);
    expect(secure.requests[0].body).toBe(register.requests[0].body);
  });

  it.each([301, 302, 303, 307, 308])('follows no redirect (%i) to an address without TLS', async (status) => {
    vi.stubEnv('TESSARO_UID_ENDPOINT', secure.url);
    secure.respond((_req, res) => res.writeHead(status, { Location: `http://127.0.0.1:${register.port}/plain` }).end());
    register.respond(xmlReply(hitReply));
    expect(await lookupSwissUidRegister('CHE-100.155.212', 'en', trust)).toEqual({ ok: false, entries: [], errorMessage: EN.networkError });
    expect(register.requests).toHaveLength(0);
  });

  it('stops after a chain of redirects', async () => {
    vi.stubEnv('TESSARO_UID_ENDPOINT', secure.url);
    secure.respond((_req, res) => res.writeHead(302, { Location: secure.url }).end());
    expect(await lookupSwissUidRegister('CHE-100.155.212', 'en', trust)).toEqual({ ok: false, entries: [], errorMessage: EN.networkError });
    expect(secure.requests.length).toBeGreaterThan(1);
    expect(secure.requests.length).toBeLessThan(10);
  });

  describe('through a proxy', () => {
    interface Tunnel {
      target: string;
      headers: http.IncomingHttpHeaders;
    }
    let proxy: http.Server;
    let proxyPort: number;
    const tunnels: Tunnel[] = [];
    let refuse = false;
    const openSockets = new Set<net.Socket>();

    beforeAll(async () => {
      proxy = http.createServer((_req, res) => res.writeHead(405).end());
      proxy.on('connect', (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
        openSockets.add(client);
        tunnels.push({ target: req.url ?? '', headers: req.headers });
        if (refuse) {
          client.end('HTTP/1.1 407 Proxy Authentication Required\r\nContent-Length: 0\r\n\r\n');
          return;
        }
        const [host, port] = (req.url ?? '').split(':');
        const upstream = net.connect(Number(port), host, () => {
          client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
          if (head.length > 0) upstream.write(head);
          upstream.pipe(client);
          client.pipe(upstream);
        });
        openSockets.add(upstream);
        upstream.on('error', () => client.destroy());
        client.on('error', () => upstream.destroy());
      });
      await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', () => done()));
      proxyPort = (proxy.address() as AddressInfo).port;
    });
    afterAll(async () => {
      for (const s of openSockets) s.destroy();
      await new Promise<void>((done) => proxy.close(() => done()));
    });
    beforeEach(() => {
      tunnels.length = 0;
      refuse = false;
      vi.stubEnv('TESSARO_UID_ENDPOINT', secure.url);
    });

    it.each(['HTTPS_PROXY', 'https_proxy'])('tunnels the HTTPS exchange through %s with its credentials', async (variable) => {
      vi.stubEnv(variable, `http://k%C3%A4the:p%40ss@127.0.0.1:${proxyPort}`);
      const result = await lookupSwissUidRegister('CHE-100.155.212', 'en', trust);
      expect(result.entries.map((e) => e.name)).toEqual(['Sicher AG']);
      expect(tunnels).toEqual([
        {
          target: `127.0.0.1:${secure.port}`,
          headers: expect.objectContaining({ 'proxy-authorization': `Basic ${Buffer.from('käthe:p@ss').toString('base64')}` }),
        },
      ]);
      expect(secure.requests[0].headers.host).toBe(`127.0.0.1:${secure.port}`);
    });

    it('takes a proxy given without a scheme', async () => {
      vi.stubEnv('HTTPS_PROXY', `127.0.0.1:${proxyPort}`);
      expect((await lookupSwissUidRegister('CHE-100.155.212', 'en', trust)).ok).toBe(true);
      expect(tunnels).toHaveLength(1);
      expect(tunnels[0].headers).not.toHaveProperty('proxy-authorization');
    });

    it.each([
      '127.0.0.1',
      'example.test, 127.0.0.1',
      '*',
      '127.0.0.0/8',
    ])('goes direct when NO_PROXY is %j', async (noProxy) => {
      vi.stubEnv('HTTPS_PROXY', `http://127.0.0.1:${proxyPort}`);
      vi.stubEnv('NO_PROXY', noProxy);
      expect((await lookupSwissUidRegister('CHE-100.155.212', 'en', trust)).ok).toBe(true);
      expect(tunnels).toHaveLength(0);
    });

    it.each(['example.test', '127.0.0.2', `127.0.0.1:${1}`])('still uses the proxy when NO_PROXY is %j', async (noProxy) => {
      vi.stubEnv('HTTPS_PROXY', `http://127.0.0.1:${proxyPort}`);
      vi.stubEnv('no_proxy', noProxy);
      expect((await lookupSwissUidRegister('CHE-100.155.212', 'en', trust)).ok).toBe(true);
      expect(tunnels).toHaveLength(1);
    });

    it('a proxy that refuses the tunnel is a network error', async () => {
      refuse = true;
      vi.stubEnv('HTTPS_PROXY', `http://127.0.0.1:${proxyPort}`);
      expect(await lookupSwissUidRegister('CHE-100.155.212', 'en', trust)).toEqual({ ok: false, entries: [], errorMessage: EN.networkError });
      expect(secure.requests).toHaveLength(0);
    });

    it('plain HTTP to this machine never goes through the proxy', async () => {
      vi.stubEnv('TESSARO_UID_ENDPOINT', register.url);
      vi.stubEnv('HTTPS_PROXY', `http://127.0.0.1:${proxyPort}`);
      register.respond(xmlReply(hitReply));
      expect((await lookupSwissUidRegister('CHE-100.155.212', 'en')).ok).toBe(true);
      expect(tunnels).toHaveLength(0);
    });
  });
});
