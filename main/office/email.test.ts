/*
 * Checks the path from a document to an e-mail draft: proposed texts, recipient parsing, header
 * encodings, the MIME message and the draft file on disk. The helpers doc() and input() supply a
 * complete valid value, and each case overrides just the fields it is about. Built messages are
 * mostly read back through the test kit's parser, so headers, parts and decoded bytes are compared
 * instead of raw text. The file cases write to a real temporary folder but fake the timeout
 * functions, so the two-minute lifetime passes at once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CUSTOMER } from '../documents/testing/documentTestKit.js';
import type { CompanySnapshot, DocumentType } from '../documents/types.js';
import {
  EML_DRAFT_LIFETIME_MS,
  buildDefaultEmailContent,
  buildEmlDraftBuffer,
  emlFileNameForPdf,
  encodeRfc2047,
  encodeRfc2231Value,
  formatIsoToCh,
  parseRecipientList,
  sanitizeHeaderValue,
  toAsciiFallbackFilename,
  writeEmlDraftFile,
  type EmailContentDocument,
  type EmlDraftInput,
} from './email.js';
import { decodeBody, decodeWords, header, headerNames, headerParam, parseMime } from './testing/smtpTestKit.js';

/**
 * The cast is enough because the content builder reads nothing but the name from the company
 * snapshot.
 */
const company = (name: string) => ({ name }) as CompanySnapshot;

/**
 * Overrides are merged one level deep, so passing a snapshot replaces it whole. The customer
 * address carries blanks on both sides on purpose: the expected recipient proves the trimming.
 */
function doc(overrides: Partial<EmailContentDocument> = {}): EmailContentDocument {
  return {
    language: 'de',
    type: 'invoice',
    documentNumber: 'RE-2026-0007',
    currency: 'CHF',
    totalGross: '125.50',
    dueDate: '2026-04-01',
    customerSnapshot: { ...CUSTOMER, email: '  buchhaltung@beispiel.example ' },
    companySnapshot: company('Muster Werkstatt GmbH'),
    ...overrides,
  };
}

describe('buildDefaultEmailContent', () => {
  it('proposes the trimmed customer address, the subject and the body of a German invoice', () => {
    expect(buildDefaultEmailContent(doc())).toEqual({
      recipientEmail: 'buchhaltung@beispiel.example',
      subject: 'Rechnung RE-2026-0007 – Muster Werkstatt GmbH',
      body:
        'Guten Tag\n\n' +
        'Im Anhang erhalten Sie unsere Rechnung RE-2026-0007 über CHF 125.50 (zahlbar bis 01.04.2026).\n\n' +
        'Freundliche Grüsse\nMuster Werkstatt GmbH',
    });
  });

  it('names a draft by the language marker and leaves the dash out without a company name', () => {
    // With an empty company name the body template still adds its line break after the closing, so
    // the text ends in "Grüsse" and a bare LF.
    const draft = buildDefaultEmailContent(doc({ documentNumber: null, companySnapshot: company('') }));
    expect(draft.subject).toBe('Rechnung ENTWURF');
    expect(draft.body.endsWith('Freundliche Grüsse\n')).toBe(true);
    expect(buildDefaultEmailContent(doc({ documentNumber: null })).subject).toBe('Rechnung ENTWURF – Muster Werkstatt GmbH');
  });

  // An offer shows the date but no amount, a credit note the amount but no date, a confirmation
  // neither. Reminders have no branch of their own and share the last one with invoices, which
  // shows both.
  it.each<[DocumentType, string]>([
    ['offer', 'Im Anhang erhalten Sie unsere Offerte RE-2026-0007 (gültig bis 01.04.2026).'],
    ['confirmation', 'Im Anhang erhalten Sie unsere Auftragsbestätigung RE-2026-0007.'],
    ['credit_note', 'Im Anhang erhalten Sie unsere Gutschrift RE-2026-0007 über EUR 99.95.'],
    ['reminder_2', 'Im Anhang erhalten Sie unsere 2. Mahnung RE-2026-0007 über EUR 99.95 (zahlbar bis 01.04.2026).'],
  ])('the %s sentence names only what belongs to it', (type, sentence) => {
    const { body } = buildDefaultEmailContent(doc({ type, currency: 'EUR', totalGross: '99.95' }));
    // Split at LF, the body gives the greeting at index 0, an empty line at 1 and the sentence at
    // 2.
    expect(body.split('\n')[2]).toBe(sentence);
  });

  it.each([
    [
      'fr',
      'offer',
      'Offre BROUILLON – Atelier SA',
      'Bonjour,\n\nVeuillez trouver ci-joint notre offre BROUILLON (valable jusqu’au 01.04.2026).\n\nMeilleures salutations,\nAtelier SA',
    ],
    [
      'it',
      'confirmation',
      'Conferma d’ordine BOZZA – Atelier SA',
      'Buongiorno,\n\nIn allegato trova la nostra conferma d’ordine BOZZA.\n\nCordiali saluti,\nAtelier SA',
    ],
    [
      'en',
      'reminder_1',
      '1st Payment Reminder DRAFT – Atelier SA',
      'Hello,\n\nPlease find attached our 1st payment reminder DRAFT for CHF 1234.00 (payable by 01.04.2026).\n\nKind regards,\nAtelier SA',
    ],
    [
      'fr',
      'credit_note',
      'Note de crédit BROUILLON – Atelier SA',
      'Bonjour,\n\nVeuillez trouver ci-joint notre note de crédit BROUILLON d’un montant de CHF 1234.00.\n\nMeilleures salutations,\nAtelier SA',
    ],
  ] as const)('writes %s %s in the document language', (language, type, subject, body) => {
    // A number of blanks only is trimmed to nothing and so counts as missing, which is why these
    // rows expect the draft marker of their language.
    const draft = buildDefaultEmailContent(
      doc({ language, type, documentNumber: '  ', totalGross: '1234.00', companySnapshot: company('Atelier SA') }),
    );
    expect(draft.subject).toBe(subject);
    expect(draft.body).toBe(body);
  });

  it('keeps a due date that is no ISO date as it stands', () => {
    expect(buildDefaultEmailContent(doc({ dueDate: 'nach Absprache' })).body).toContain('(zahlbar bis nach Absprache)');
  });
});

describe('text helpers', () => {
  // The pattern is anchored at the start only, so a time after the date is dropped, while
  // "1.4.2026" does not match and comes back unchanged.
  it.each([
    ['2026-04-01', '01.04.2026'],
    ['2026-04-01T10:00:00Z', '01.04.2026'],
    ['1.4.2026', '1.4.2026'],
    ['', ''],
  ])('formatIsoToCh(%j) = %j', (input, expected) => expect(formatIsoToCh(input)).toBe(expected));

  it('turns every run of line breaks and NUL into one blank', () => {
    // The four characters CR LF CR LF form one run and give a single blank; the NUL is a run of
    // its own. The outer blanks go in the final trim.
    expect(sanitizeHeaderValue('  a@b.ch\r\n\r\nBcc: x@y.ch\0z ')).toBe('a@b.ch Bcc: x@y.ch z');
  });

  // Separators inside double quotes do not split, so "Muster, Hans" stays one entry. A single
  // trailing semicolon is tolerated, and a domain needs no dot.
  it.each([
    ['a@b.ch', ['a@b.ch']],
    ['a@b.ch, c@d.ch; e@f.ch', ['a@b.ch', 'c@d.ch', 'e@f.ch']],
    ['"Muster, Hans" <hans@muster.ch>', ['hans@muster.ch']],
    ['müller@bücher.ch', ['müller@bücher.ch']],
    ['Hans Muster <hans@muster.ch>; a@b.ch;', ['hans@muster.ch', 'a@b.ch']],
    ['hans@localhost', ['hans@localhost']],
    ['a@b', ['a@b']],
    ['Server <root@[127.0.0.1]>', ['root@[127.0.0.1]']],
  ])('reads the recipient list %j', (text, addresses) => {
    // A refused list is null, which the optional chaining turns into undefined, so the comparison
    // fails with a readable difference instead of a TypeError.
    expect(parseRecipientList(text)?.map((r) => r.address)).toEqual(addresses);
  });

  it.each(['', '   ', 'hans', 'Hans Muster', 'hans@', '@muster.ch', 'a@@b.ch', 'a b@c.ch', 'a@b.ch\r\nBcc: x@y.ch', 'a@b.ch\nx', 'Team: a@b.ch, c@d.ch;', 'a@b.ch, nobody', 'a@b.ch,,c@d.ch', ',', 'Hans <hans@muster.ch', '<a@b.ch> x'])(
    'refuses the recipient list %j',
    (text) => expect(parseRecipientList(text)).toBeNull(),
  );

  it('leaves a plain ASCII subject alone and encodes anything else in words of at most 75 characters', () => {
    expect(encodeRfc2047('Invoice RE-2026-0001')).toBe('Invoice RE-2026-0001');
    const subject = 'Auftragsbestätigung AB-2026-0001 – Müller & Söhne Gärtnerei und Landschaftsbau AG, Zürich';
    const encoded = encodeRfc2047(subject);
    // Words are joined by CR LF and a blank, the folding that keeps a continued header line from
    // being read as a new header.
    const words = encoded.split('\r\n ');
    expect(words.length).toBeGreaterThan(1);
    for (const word of words) {
      expect(word).toMatch(/^=\?UTF-8\?B\?[A-Za-z0-9+/=]+\?=$/);
      // A full word holds 45 bytes, which is 60 base64 characters, plus 12 for the "=?UTF-8?B?"
      // and "?=" frame: 72 in total.
      expect(word.length).toBeLessThanOrEqual(75);
    }
    // The encoder fills words character by character, so a multi-byte letter such as "ü" is not
    // cut in two at a word border.
    expect(decodeWords(encoded)).toBe(subject);
  });

  it('encodes a subject that looks like an encoded word and drops line breaks from it', () => {
    // This subject is pure ASCII, but left as it is a mail program would show the decoded "x"
    // instead of the typed text.
    expect(decodeWords(encodeRfc2047('=?UTF-8?B?eA==?='))).toBe('=?UTF-8?B?eA==?=');
    // Line breaks are replaced before the ASCII check, so the result counts as plain text and is
    // not encoded.
    expect(encodeRfc2047('Rechnung\r\nBcc: x@y.ch')).toBe('Rechnung Bcc: x@y.ch');
  });

  // Umlauts are spelled out before accents are stripped, otherwise "Ö" would end as "O". "ß" has
  // no decomposition and becomes "_". Quotes and line breaks vanish from both forms, and only the
  // ASCII form has a default name for empty input.
  it.each([
    ['2026-03-02_RE-2026-0001_Zürich_AG.pdf', '2026-03-02_RE-2026-0001_Zuerich_AG.pdf', '2026-03-02_RE-2026-0001_Z%C3%BCrich_AG.pdf'],
    ['Café_Öl_Straße.pdf', 'Cafe_Oel_Stra_e.pdf', 'Caf%C3%A9_%C3%96l_Stra%C3%9Fe.pdf'],
    ["It's (fine)*!.pdf", "It's (fine)*!.pdf", 'It%27s%20%28fine%29%2A%21.pdf'],
    ['"quoted"\r\n.pdf', 'quoted.pdf', 'quoted.pdf'],
    ['日本', '__', '%E6%97%A5%E6%9C%AC'],
    ['', 'dokument.pdf', ''],
  ])('file name %j: ASCII %j, RFC 2231 %j', (name, ascii, extended) => {
    expect(toAsciiFallbackFilename(name)).toBe(ascii);
    expect(encodeRfc2231Value(name)).toBe(extended);
  });

  it.each([
    ['2026-03-02_RE-2026-0001_Beispiel_AG.pdf', '2026-03-02_RE-2026-0001_Beispiel_AG.eml'],
    ['ANGEBOT.PDF', 'ANGEBOT.eml'],
  ])('names the draft of %j as %j', (pdf, eml) => expect(emlFileNameForPdf(pdf)).toBe(eml));
});

describe('buildEmlDraftBuffer', () => {
  // The run of 0xAB bytes is not valid UTF-8, so the attachment survives only if it is handled as
  // bytes throughout. The length of 316 bytes gives 424 base64 characters: five full lines and one
  // of 44.
  const pdf = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(300, 0xab), Buffer.from('\n%%EOF\n')]);
  const input = (overrides: Partial<EmlDraftInput> = {}): EmlDraftInput => ({
    from: 'info@muster.example',
    to: 'buchhaltung@beispiel.example',
    subject: 'Rechnung RE-2026-0001 – Muster Werkstatt GmbH',
    bodyText: 'Guten Tag\n\nIm Anhang erhalten Sie unsere Rechnung.\n\nFreundliche Grüsse\nMuster',
    attachmentFilename: '2026-03-02_RE-2026-0001_Beispiel_AG.pdf',
    attachmentBuffer: pdf,
    ...overrides,
  });
  const build = (overrides: Partial<EmlDraftInput> = {}) => buildEmlDraftBuffer(input(overrides)).toString('utf8');

  it('writes the headers in order, every line ended by CR LF, with no preamble or epilogue', () => {
    // Months count from zero in Date.UTC, so 2 is March. The fixed time makes the Date header
    // comparable.
    const raw = buildEmlDraftBuffer(input(), new Date(Date.UTC(2026, 2, 2, 8, 5, 9))).toString('utf8');
    // Once the CR LF pairs are removed, any CR or LF left over must have stood alone.
    expect(raw.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const boundary = /boundary="([^"]+)"/.exec(raw)![1];
    expect(boundary).toMatch(/^----=_Tessaro_\d{13}_[0-9a-z]{8}$/);
    expect(raw.startsWith(
      'X-Unsent: 1\r\nDate: Mon, 02 Mar 2026 08:05:09 GMT\r\nFrom: info@muster.example\r\n' +
        `To: buchhaltung@beispiel.example\r\nSubject: ${encodeRfc2047(input().subject)}\r\n` +
        `MIME-Version: 1.0\r\nContent-Type: multipart/mixed; boundary="${boundary}"\r\n\r\n--${boundary}\r\n`,
    )).toBe(true);
    expect(raw.endsWith(`--${boundary}--\r\n`)).toBe(true);
    // The delimiter occurs three times, before the text, before the PDF and at the close, which
    // makes four pieces. The boundary in the Content-Type header lacks the two extra leading
    // dashes and does not count.
    expect(raw.split(`--${boundary}`)).toHaveLength(4);
  });

  it('decodes to the body byte for byte and to the PDF bytes, with plain ASCII file name parameters', () => {
    const message = parseMime(build());
    expect(decodeWords(header(message, 'subject')!)).toBe('Rechnung RE-2026-0001 – Muster Werkstatt GmbH');
    const [text, attachment] = message.parts;
    expect(header(text, 'content-type')).toBe('text/plain; charset="UTF-8"');
    // Base64 carries the LF line ends of the body unchanged, although the message around it uses
    // CR LF.
    expect(decodeBody(text).equals(Buffer.from(input().bodyText, 'utf8'))).toBe(true);
    expect(header(attachment, 'content-type')).toBe('application/pdf; name="2026-03-02_RE-2026-0001_Beispiel_AG.pdf"');
    expect(header(attachment, 'content-disposition')).toBe('attachment; filename="2026-03-02_RE-2026-0001_Beispiel_AG.pdf"');
    expect(decodeBody(attachment).equals(pdf)).toBe(true);
    // The last line is left out because it may be shorter than 76 characters.
    for (const line of attachment.body.split('\r\n').slice(0, -1)) expect(line.length).toBe(76);
  });

  it('adds the RFC 2231 parameters only for a name outside printable ASCII', () => {
    const attachment = parseMime(build({ attachmentFilename: '2026-03-02_RE-2026-0001_Zürich.pdf' })).parts[1];
    expect(header(attachment, 'content-type')).toBe(
      `application/pdf; name="2026-03-02_RE-2026-0001_Zuerich.pdf"; name*=UTF-8''2026-03-02_RE-2026-0001_Z%C3%BCrich.pdf`,
    );
    // The umlaut can only come from the extended parameter, as the plain one holds "Zuerich".
    expect(headerParam(header(attachment, 'content-disposition')!, 'filename')).toBe('2026-03-02_RE-2026-0001_Zürich.pdf');
  });

  // 57 bytes give exactly 76 base64 characters, one full line; one byte more gives 80 and so a
  // second line of four.
  it.each([
    [57, 1],
    [58, 2],
  ])('a body of %i bytes gives %i base64 lines', (bytes, lines) => {
    const text = parseMime(build({ bodyText: 'x'.repeat(bytes) })).parts[0];
    expect(text.body.split('\r\n')).toHaveLength(lines);
    expect(text.body.split('\r\n')[0]).toHaveLength(76);
  });

  it('leaves out an empty From but always writes To', () => {
    // This sender is not empty as passed in; it becomes so when its line break is replaced and the
    // result trimmed.
    const names = headerNames(parseMime(build({ from: ' \r\n ', to: '' })));
    expect(names).not.toContain('from');
    expect(names).toContain('to');
    expect(build({ to: '' })).toContain('\r\nTo: \r\n');
  });

  it('lets no value add a header of its own', () => {
    const message = parseMime(
      build({
        from: 'info@muster.example\r\nBcc: spy@evil.example',
        to: 'kunde@beispiel.example\nCc: spy@evil.example',
        subject: 'Rechnung\r\nX-Injected: 1',
        attachmentFilename: 'a"\r\nX-Injected: 2.pdf',
      }),
    );
    expect(headerNames(message)).toEqual(['x-unsent', 'date', 'from', 'to', 'subject', 'mime-version', 'content-type']);
    expect(header(message, 'from')).toBe('info@muster.example Bcc: spy@evil.example');
    expect(headerNames(message.parts[1])).toEqual(['content-type', 'content-transfer-encoding', 'content-disposition']);
    // In a file name the quote and the line break are deleted, not turned into a blank, so the
    // parameter cannot be closed early and the text runs together as "aX-Injected".
    expect(header(message.parts[1], 'content-disposition')).toBe('attachment; filename="aX-Injected: 2.pdf"');
  });

  it('makes a new boundary for every message', () => {
    const boundaryOf = (raw: string) => /boundary="([^"]+)"/.exec(raw)![1];
    // Both messages may be built in the same millisecond, so the random characters, not the time
    // stamp, have to make the difference.
    expect(boundaryOf(build())).not.toBe(boundaryOf(build()));
  });
});

describe('writeEmlDraftFile', () => {
  let dir: string;
  // A new folder per test also keeps the paths distinct, which matters because pending deletions
  // are kept by path in a map that outlives a single test.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-eml-'));
  });
  afterEach(() => {
    vi.useRealTimers();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // setImmediate is not among the faked functions, so awaiting it gives real file operations a
  // turn of the event loop.
  const immediate = () => new Promise((resolve) => setImmediate(resolve));
  // Removal happens on the file system's own thread: wait for it, up to a few seconds of real time.
  const gone = async (file: string) => {
    const deadline = Date.now() + 5000;
    while (fs.existsSync(file) && Date.now() < deadline) await immediate();
    return !fs.existsSync(file);
  };
  const stillThere = async (file: string) => {
    // Absence of a deletion cannot be awaited, so twenty turns give one that was wrongly started
    // the chance to show.
    for (let i = 0; i < 20; i++) await immediate();
    return fs.existsSync(file);
  };

  it('writes a private file, opens it and removes it once its time is up', async () => {
    // Only these two are faked: Date stays real for the deadline in gone(), and setImmediate for
    // the waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const opened: string[] = [];
    const file = await writeEmlDraftFile('2026-03-02_RE-2026-0001.pdf', Buffer.from('draft'), {
      directory: dir,
      openFile: (f) => opened.push(f),
    });
    expect(file).toBe(path.join(dir, '2026-03-02_RE-2026-0001.eml'));
    expect(opened).toEqual([file]);
    // The mask strips the file type bits from the mode and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // One millisecond before the end the file must still exist; the next step reaches the limit
    // exactly.
    vi.advanceTimersByTime(EML_DRAFT_LIFETIME_MS - 1);
    expect(await stillThere(file)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(await gone(file)).toBe(true);
  });

  it('gives a draft written again under the same name its full time, and replaces the earlier content', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The opener rejects on purpose: the failure must neither reach the caller nor stop the
    // deletion from being scheduled.
    const options = { directory: dir, openFile: () => Promise.reject(new Error('no mail program')) };
    const file = await writeEmlDraftFile('a.pdf', Buffer.from('first'), options);
    vi.advanceTimersByTime(100_000);
    await writeEmlDraftFile('a.pdf', Buffer.from('second'), options);
    expect(fs.readFileSync(file, 'utf8')).toBe('second');
    // Now 130 seconds have passed since the first write, beyond its 120, but only 30 since the
    // second. The file survives only if the second write cancelled the first timer.
    vi.advanceTimersByTime(30_000);
    expect(await stillThere(file)).toBe(true);
    // 30 and 90 seconds complete the 120 of the second write.
    vi.advanceTimersByTime(90_000);
    expect(await gone(file)).toBe(true);
  });

  it('neither opens nor removes a draft when no opener is given', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const file = await writeEmlDraftFile('b.pdf', Buffer.from('x'), { directory: dir });
    // Deletion is scheduled only after a hand-over to an opener, so even twice the lifetime leaves
    // this file alone.
    vi.advanceTimersByTime(EML_DRAFT_LIFETIME_MS * 2);
    expect(await stillThere(file)).toBe(true);
  });

  it('fails with the file system error when the folder cannot be written', async () => {
    // The folder is not created on demand, and the write error rejects the call before anything is
    // opened or scheduled.
    await expect(writeEmlDraftFile('c.pdf', Buffer.from('x'), { directory: path.join(dir, 'missing') })).rejects.toThrow(/ENOENT/);
  });
});
