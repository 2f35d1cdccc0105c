/*
 * Checks how parseCamtXml turns bank XML into statements and transactions, and with which message
 * it refuses a text. Public sample files show that real messages are read; documents built by
 * camtXml isolate one rule at a time, often after a string replacement that puts exact characters
 * into the XML. Expected messages come from the same text catalogues the parser is given a
 * language for, so most checks do not depend on the wording. The dedupe keys matter beyond
 * parsing: applyBankImport relies on them to recognise a payment it has booked before.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BACKEND_TEXTS, interpolateBackend } from '../core/texts.js';
import { describeWithFixtures } from '../core/testing/sharedFixtures.js';
import { CAMT_FIXTURES, camtXml, listFixtureXmlFiles, readFixture, type CamtShape, type EntryShape } from './testing/bankTestKit.js';
import { MAX_CAMT_XML_BYTES, parseCamtXml } from './camt.js';
import { getBankChannelTexts } from './texts.js';

const de = BACKEND_TEXTS['de-CH'].errors;
const en = BACKEND_TEXTS.en.errors;

/**
 * Wraps the entries in a single statement and returns the parser's array, hence the [s] at the
 * callers. A statements field in extra would replace the entries, as it is spread last.
 */
const one = (entries: EntryShape[], extra: Partial<CamtShape> = {}) =>
  parseCamtXml(camtXml({ statements: [{ entries }], ...extra }), 'de-CH');

describeWithFixtures('the public sample files', () => {
  const invalidType = de.camtInvalidMessageType;
  // Sample files that have to fail, each with its message. A file missing here is expected to be
  // read, unless its path marks it as camt.052.
  const refused: Record<string, string> = {
    'dvbern-iso20022/camt054/v00104/invalid/camt_054_Beispiel_NotificationMissing.xml': invalidType,
    'genkgo-camt/camt053.v2.wrong.xml': interpolateBackend(de.camtMissingStatement, { messageType: 'camt.053', element: 'Stmt' }),
    'viafintech-camt_parser/053/valid_namespace.xml': invalidType,
    'viafintech-camt_parser/general/invalid_namespace.xml': invalidType,
  };
  const files = listFixtureXmlFiles().map((f) => path.relative(CAMT_FIXTURES, f));

  it('are all there', () => {
    // Guards the it.each below, which would register no test at all for an empty list. A lower
    // bound leaves room for further samples.
    expect(files.length).toBeGreaterThanOrEqual(50);
  });

  it.each(files)('%s is read or refused with the right text', (rel) => {
    const text = fs.readFileSync(path.join(CAMT_FIXTURES, rel), 'utf8');
    // camt.052 account reports are neither statements nor notifications.
    const expected = refused[rel] ?? (/camt0?52|\/052\//.test(rel) ? invalidType : null);
    if (expected) {
      // Given a string, toThrow looks for it inside the message, so a longer message containing it
      // passes as well.
      expect(() => parseCamtXml(text, 'de-CH')).toThrow(expected);
      return;
    }
    const statements = parseCamtXml(text, 'de-CH');
    expect(statements.length).toBeGreaterThan(0);
    for (const s of statements) {
      expect(['camt.053', 'camt.054']).toContain(s.messageType);
      for (const t of s.transactions) {
        // The amount is text with two decimals and no sign; the direction is in creditDebit alone.
        // A key is 64 lower-case hex digits.
        expect(t.amount).toMatch(/^\d+\.\d{2}$/);
        expect(t.currency).toMatch(/^[A-Z]{3}$/);
        expect(t.dedupeKey).toMatch(/^[0-9a-f]{64}$/);
      }
    }
  });

  it('reads a Swiss camt.054 with three QR references exactly', () => {
    const [s] = parseCamtXml(readFixture('ceugster-fsl_spark/camt.054_P_CH0809000000450010065_1111204750_0_2022121623562233.xml'), 'de-CH');
    expect(s).toMatchObject({
      messageId: '20221216375204007304861',
      creationDateTime: '2022-12-16T23:39:55+01:00',
      messageType: 'camt.054',
      version: '001.04',
      accountIban: 'CH0809000000450010065',
      currency: 'CHF',
      openingBalance: null,
      closingBalance: null,
      warnings: [],
    });
    // The whole list is compared, so a missing, additional or reordered transaction fails too.
    expect(s.transactions.map((t) => [t.amount, t.reference, t.referenceType, t.bookingDate, t.acctSvcrRef])).toEqual([
      ['20.00', '000000372142141220226485603', 'QRR', '2022-12-16', '221215CH09LS26M5'],
      ['10.00', '000000372144141220225496407', 'QRR', '2022-12-16', '221215CH09LSZ5WQ'],
      ['20.00', '000000372143141220225247907', 'QRR', '2022-12-16', '221215CH09LUCD83'],
    ]);
    const first = s.transactions[0];
    expect(first).toMatchObject({
      entryRef: 'CH5630000001450010065',
      creditDebit: 'CRDT',
      isReversal: false,
      status: 'BOOK',
      debtorName: 'Pfluger, Christoph August',
      debtorIban: 'CH9209000000407516054',
      isBatchWithoutDetails: false,
    });
    // The bank wrote the "Ü" as a character reference; the text means the letter.
    expect(first.unstructured).toBe(
      'SAMMELGUTSCHRIFT FÜR KONTO: CH5630000001450010065 VERARBEITUNG VOM 16.12.2022 PAKET ID: 221216CH000008UO',
    );
  });

  // Both files describe the same payments in two schema versions. Equal keys mean the version does
  // not enter the key; otherwise importing both files would book the same money twice.
  it('reads the same payments from the 001.04 and the 001.08 notification with equal keys', () => {
    const v04 = parseCamtXml(readFixture('dvbern-iso20022/camt054/v00104/200519_camt.054_P_CH2909000000250094239_1111091335_0_2020061900081727_v2009.xml'), 'de-CH')[0];
    const v08 = parseCamtXml(readFixture('dvbern-iso20022/camt054.v00108/200519_camt.054_P_CH2909000000250094239_1111091335_0_2020061900081727_v2019.xml'), 'de-CH')[0];
    expect(v08.version).toBe('001.08');
    expect(v08.transactions.map((t) => [t.amount, t.reference, t.debtorName, t.endToEndId])).toEqual([
      ['778.29', '539115429773825311971477453', 'Bernasconi Maria', '1006265-aic5dL-75dzf3jk9-cf2d5e9'],
      ['913.93', '662437765447746478179744715', 'Bernasconi Maria', ''],
    ]);
    expect(v04.transactions.map((t) => t.dedupeKey)).toEqual(v08.transactions.map((t) => t.dedupeKey));
  });

  it('reads the balances and all 32 bookings of a PostFinance camt.053', () => {
    const [s] = parseCamtXml(readFixture('dvbern-iso20022/camt053/v00104/camt.053_P_CH0309000000250090342_380000000_0_2016053100163801.xml'), 'en');
    expect(s.openingBalance).toEqual({ type: 'opening', amount: '322152.16', currency: 'CHF', creditDebit: 'CRDT', date: '2016-04-29' });
    expect(s.closingBalance).toEqual({ type: 'closing', amount: '322689.77', currency: 'CHF', creditDebit: 'CRDT', date: '2016-04-30' });
    expect(s.transactions).toHaveLength(32);
    expect(s.transactions[0]).toMatchObject({ amount: '24.00', creditDebit: 'DBIT', unstructured: 'UEBRIGE: 25-9034-2 FÜR KONTOAUSZUG PAPIER TÄGLICH' });
    // A set drops repeats, so a size of 32 shows that no two bookings of this statement share a
    // key. A shared key would make the import take the second booking for the first.
    expect(new Set(s.transactions.map((t) => t.dedupeKey)).size).toBe(32);
  });

  // Covers the three reference types in one file: no reference gives an empty text and NON, a
  // creditor reference SCOR, and a QR reference QRR.
  it('reads a camt.053.001.08 with a creditor reference and a typed QR reference', () => {
    const [s] = parseCamtXml(readFixture('viafintech-camt_parser/053/valid_example_v8.xml'), 'de-CH');
    expect(s.transactions.map((t) => [t.amount, t.currency, t.creditDebit, t.reference, t.referenceType])).toEqual([
      ['474.40', 'CHF', 'CRDT', '', 'NON'],
      ['88.85', 'CHF', 'CRDT', 'RF38000000000000000000552', 'SCOR'],
      // The sample's QR reference fails its check digit, but the bank typed it QRR.
      ['20.97', 'EUR', 'DBIT', '000000270148751802165444888', 'QRR'],
    ]);
    expect(s.transactions[0]).toMatchObject({ unstructured: 'INVOICE R77561 · Payment', debtorName: 'Jon Doe', endToEndId: '80000004540000100095' });
  });

  it('reads a camt.053 entry without details as a batch, dates from DtTm', () => {
    const [s] = parseCamtXml(readFixture('viafintech-camt_parser/053/valid_example_with_datetime.xml'), 'de-CH');
    expect(s.version).toBe('001.10');
    expect(s.transactions).toEqual([
      expect.objectContaining({ amount: '195.86', currency: 'USD', bookingDate: '2023-06-21', isBatchWithoutDetails: true }),
    ]);
  });

  // The balances show that entries stay with their own statement: 18.15 plus the credit of 8.85
  // gives 27.00, which opens the second statement, and the debit of 7.00 leaves 20.00.
  it('numbers the statements of a multi-statement file apart', () => {
    const statements = parseCamtXml(readFixture('genkgo-camt/camt053.v2.multi.statement.xml'), 'de-CH');
    expect(statements.map((s) => [s.openingBalance?.amount, s.closingBalance?.amount, s.transactions[0].amount, s.transactions[0].creditDebit])).toEqual([
      ['18.15', '27.00', '8.85', 'CRDT'],
      ['27.00', '20.00', '7.00', 'DBIT'],
    ]);
  });

  it('warns about version 001.03 and still reads it', () => {
    const [s] = parseCamtXml(readFixture('genkgo-camt/camt053.v3.xml'), 'en');
    expect(s.version).toBe('001.03');
    expect(s.warnings).toEqual([interpolateBackend(en.camtUnknownVersionWarning, { version: '001.03' })]);
  });

  // The batch flag stays false because this is a debit. The same shape as a credit gets true, as
  // the test on the sum of several details shows.
  it('keeps an entry whose several details carry no amount, as one transaction of the entry', () => {
    const [s] = parseCamtXml(readFixture('genkgo-camt/camt054.v2.xml'), 'de-CH');
    expect(s.transactions).toEqual([expect.objectContaining({ amount: '200000.00', currency: 'SEK', creditDebit: 'DBIT', isBatchWithoutDetails: false })]);
  });
});

describe('input checks', () => {
  // The DOCTYPE rows cover both letter cases and an entity declaration without any DOCTYPE around
  // it. In the last row a Stmt element is there but empty, and it counts as missing.
  it.each([
    ['an empty text', '', de.camtXmlEmpty],
    ['a DOCTYPE', '<?xml version="1.0"?><!DOCTYPE Document><Document/>', de.camtXmlUnsafeDoctype],
    ['a lower-case doctype', '<!doctype x [<!entity a "b">]><Document/>', de.camtXmlUnsafeDoctype],
    ['an entity declaration', '<Document><!ENTITY x "y"></Document>', de.camtXmlUnsafeDoctype],
    ['no Document', '<Foo><Bar/></Foo>', de.camtXmlMissingDocument],
    ['neither statement nor notification', '<Document><BkToCstmrAcctRpt/></Document>', de.camtInvalidMessageType],
    ['a notification without Ntfctn', '<Document><BkToCstmrDbtCdtNtfctn><GrpHdr/></BkToCstmrDbtCdtNtfctn></Document>',
      interpolateBackend(de.camtMissingStatement, { messageType: 'camt.054', element: 'Ntfctn' })],
    ['only empty statements', '<Document><BkToCstmrStmt><Stmt/></BkToCstmrStmt></Document>',
      interpolateBackend(de.camtMissingStatement, { messageType: 'camt.053', element: 'Stmt' })],
  ])('%s is refused', (_label, xml, message) => {
    expect(() => parseCamtXml(xml, 'de-CH')).toThrow(message);
  });

  it('refuses a text beyond 25 MiB in UTF-8 bytes', () => {
    // Each 'ä' takes two bytes in UTF-8, so the filling alone reaches the limit exactly and the
    // tags push it over. Counted in characters the text is only about half as long, so a check on
    // string length would let it through.
    const big = `<Document>${'ä'.repeat(MAX_CAMT_XML_BYTES / 2)}</Document>`;
    expect(() => parseCamtXml(big, 'en')).toThrow(en.camtXmlTooLarge);
  });

  // Fixes the German opening words and that some reason follows, without tying the test to the
  // wording of that reason.
  it('reports broken XML with the parser reason', () => {
    let message = '';
    try {
      parseCamtXml('<Document><BkToCstmrStmt></Document>', 'de-CH');
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message.startsWith('XML konnte nicht gelesen werden: ')).toBe(true);
    expect(message.length).toBeGreaterThan('XML konnte nicht gelesen werden: '.length);
  });

  describeWithFixtures('names the place of a failure, or none', () => {
    const postFinance = readFixture('ceugster-fsl_spark/camt.054_P_CH0809000000450010065_1111204750_0_2022121623562233.xml');
    // Returns the message instead of throwing, so that tests can compare it as a whole. If nothing
    // is thrown, the fixed sentence makes the comparison fail with a readable difference.
    const failure = (xml: string, language = 'de-CH') => {
      try {
        parseCamtXml(xml, language);
      } catch (error) {
        return (error as Error).message;
      }
      return 'read without failure';
    };
    const parseFailed = (language: 'de-CH' | 'en', reason: string) =>
      interpolateBackend(BACKEND_TEXTS[language].errors.camtXmlParseFailed, { reason });

    it('says that a file cut at line 27 ends inside an element, not that line 1 is wrong', () => {
      // The first 27 lines end while Ownr is still open. The message names the element without the
      // Doc: prefix the file uses.
      const cut = postFinance.split('\n').slice(0, 27).join('\n');
      const message = failure(cut);
      expect(message).toBe(parseFailed('de-CH', interpolateBackend(getBankChannelTexts('de-CH').xmlEndsInsideElement, { element: 'Ownr' })));
      // The word boundary rejects "Zeile 1" but would accept "Zeile 10", so just a false pointer
      // to the first line fails.
      expect(message).not.toMatch(/:1:1|Zeile 1\b/);
    });

    it('gives the line and column where a wrongly closed element stands, in the interface language', () => {
      const lines = postFinance.split('\n');
      // Only the closing tag is renamed, so the opening one no longer fits. Line and column count
      // from 1, while findIndex and indexOf count from 0, hence the two additions.
      const at = lines.findIndex((l) => l.includes('<Doc:MsgId>'));
      lines[at] = lines[at].replace('</Doc:MsgId>', '</Doc:MsgIdent>');
      const column = lines[at].indexOf('</Doc:MsgIdent>') + 1;
      const fr = getBankChannelTexts('fr-CH');
      expect(failure(lines.join('\n'), 'fr-CH')).toBe(
        interpolateBackend(BACKEND_TEXTS['fr-CH'].errors.camtXmlParseFailed, {
          reason: interpolateBackend(fr.xmlFailureAt, { kind: fr.xmlInvalidTag, line: at + 1, column }),
        }),
      );
    });

    // Column 13 for the ampersand: the opening Document tag fills columns 1 to 10, "A" stands in
    // 11 and the blank in 12.
    it.each([
      ['no element at all', '<?xml version="1.0"?> <!-- leer -->', getBankChannelTexts('en').xmlNoElement],
      ['a bare ampersand', '<Document>A & B</Document>', interpolateBackend(getBankChannelTexts('en').xmlFailureAt, {
        kind: getBankChannelTexts('en').xmlInvalidCharacter, line: 1, column: 13 })],
    ])('words %s from the interface catalogue', (_label, xml, reason) => {
      expect(failure(xml, 'en')).toBe(parseFailed('en', reason));
    });
  });

  // Exported files may begin with a byte-order mark or blank lines; the one credit inside has to
  // come out all the same.
  it('reads past a byte-order mark and surrounding blanks', () => {
    const xml = `\uFEFF  \n${camtXml({ statements: [{ entries: [{ amount: '1.00' }] }] })}\n `;
    expect(parseCamtXml(xml, 'de-CH')[0].transactions).toHaveLength(1);
  });
});

describe('message type and version', () => {
  // The element in the body decides the message type. A namespace that says otherwise leads to a
  // warning, not to a refusal.
  it('reads a statement body under a camt.054 namespace as camt.053 with the mismatch warning', () => {
    const xml = camtXml({ type: '053', namespace: 'urn:iso:std:iso:20022:tech:xsd:camt.054.001.08', statements: [{ entries: [] }] });
    const [s] = parseCamtXml(xml, 'de-CH');
    expect(s.messageType).toBe('camt.053');
    expect(s.warnings).toEqual([interpolateBackend(de.camtNamespaceMismatch, { nsType: 'camt.054', messageType: 'camt.053' })]);
  });

  // The version is taken from the end of the namespace, whatever the letter case. Without a
  // namespace it becomes a word in the interface language and brings no warning, so code must not
  // expect a number there.
  it.each([
    ['001.05 with a warning', 'urn:iso:std:iso:20022:tech:xsd:camt.054.001.05', 'de-CH', '001.05', 1],
    ['no namespace as "unbekannt"', null, 'de-CH', 'unbekannt', 0],
    ['no namespace as "unknown" in English', null, 'en', 'unknown', 0],
    ['001.12 without warning', 'urn:iso:std:iso:20022:tech:xsd:CAMT.054.001.12', 'de-CH', '001.12', 0],
  ])('reads %s', (_label, namespace, lang, version, warnings) => {
    const [s] = parseCamtXml(camtXml({ namespace, statements: [{ entries: [] }] }), lang);
    expect(s.version).toBe(version);
    expect(s.warnings).toHaveLength(warnings);
  });

  it('reads prefixed element names', () => {
    const xml = camtXml({ prefix: 'ns2', statements: [{ entries: [{ amount: '5.00', txs: [{ ref: 'RF18539007547034' }] }] }] });
    const [s] = parseCamtXml(xml, 'de-CH');
    expect(s.version).toBe('001.08');
    expect(s.transactions[0]).toMatchObject({ amount: '5.00', reference: 'RF18539007547034', referenceType: 'SCOR' });
  });
});

describe('entries and details', () => {
  // A decimal comma and surrounding blanks are accepted, and a half cent is rounded up: 12.345
  // becomes 12.35 and 0.005 becomes 0.01, where rounding half to even would give 12.34 and 0.00.
  it.each([
    ['12,5', '12.50'],
    ['12.345', '12.35'],
    ['0.005', '0.01'],
    [' 7 ', '7.00'],
  ])('reads the amount %s as %s', (written, amount) => {
    expect(one([{ amount: written }])[0].transactions[0].amount).toBe(amount);
  });

  // JavaScript's Number() would read '1e3' as 1000, '0x10' as 16 and the empty text as 0, so the
  // amount needs a stricter reading. Just the entry is dropped; its statement is still returned.
  it.each(['-5.00', 'zwölf', '1e3', '0x10', ''])('passes over an entry whose amount is %j', (written) => {
    expect(one([{ amount: written }])[0].transactions).toEqual([]);
  });

  // The detail without an amount is left out. Giving it the 30.00 of the entry would double the
  // money to 60.00.
  it('gives one transaction for two details of which one has no amount', () => {
    const [s] = one([{ amount: '30.00', txs: [{ amount: '30.00', ustrd: ['a'] }, { ustrd: ['b'] }] }]);
    expect(s.transactions.map((t) => [t.amount, t.unstructured])).toEqual([['30.00', 'a']]);
  });

  // With a single detail there is nothing to divide, so amount and currency of the entry pass to
  // it, and the reference of the detail is kept.
  it('gives a single detail without amount the entry amount', () => {
    const [s] = one([{ amount: '44.40', ccy: 'EUR', txs: [{ ref: 'RF18539007547034' }] }]);
    expect(s.transactions[0]).toMatchObject({ amount: '44.40', currency: 'EUR', isBatchWithoutDetails: false });
  });

  // How 90.00 is split between the two details is unknown, so one transaction carries the sum and
  // is flagged as a batch.
  it('keeps the sum of several details without amounts as one batch credit', () => {
    const [s] = one([{ amount: '90.00', txs: [{ ustrd: ['a'] }, { ustrd: ['b'] }] }]);
    expect(s.transactions).toEqual([expect.objectContaining({ amount: '90.00', isBatchWithoutDetails: true })]);
  });

  // The flag marks a booked credit that may hide several payments. For camt.053 the lack of
  // details is enough; a camt.054 entry must also state more than one transaction. Debits,
  // reversals and pending entries do not get it.
  it.each([
    ['a camt.053 credit without NbOfTxs', '053', { amount: '10.00' }, true],
    ['a camt.054 credit without NbOfTxs', '054', { amount: '10.00' }, false],
    ['a camt.054 credit with NbOfTxs 2', '054', { amount: '10.00', nbOfTxs: '2' }, true],
    ['a camt.054 credit with NbOfTxs 1', '054', { amount: '10.00', nbOfTxs: '1' }, false],
    ['a camt.053 debit', '053', { amount: '10.00', cd: 'DBIT' }, false],
    ['a camt.053 reversal', '053', { amount: '10.00', reversal: true }, false],
    ['a pending camt.053 credit', '053', { amount: '10.00', status: 'PDNG' }, false],
  ] as const)('%s: batch without details is %s', (_label, type, entry, batch) => {
    const [s] = parseCamtXml(camtXml({ type, statements: [{ entries: [entry as EntryShape] }] }), 'de-CH');
    expect(s.transactions[0].isBatchWithoutDetails).toBe(batch);
  });

  // The status may come as plain text or inside a Cd element, in either letter case. An undefined
  // or unknown one is read as BOOK, which matters for booking, since applyBankImport accepts no
  // other status as money received.
  it.each([
    [undefined, 'BOOK'],
    ['pdng', 'PDNG'],
    [{ cd: 'INFO' }, 'INFO'],
    [{ cd: 'BOOK' }, 'BOOK'],
    ['RCVD', 'BOOK'],
  ] as const)('reads the status %j as %s', (status, expected) => {
    expect(one([{ amount: '1.00', status: status as EntryShape['status'] }])[0].transactions[0].status).toBe(expected);
  });

  // Each date fills in for the other, so one written date is enough for both fields. The payment
  // date of an invoice is later taken from them.
  it('takes the value date when the booking date is missing, and the other way round', () => {
    const [s] = one([
      { amount: '1.00', bookingDate: '', valueDate: '2026-03-11' },
      { amount: '2.00', bookingDate: '2026-03-12' },
    ]);
    expect(s.transactions.map((t) => [t.bookingDate, t.valueDate])).toEqual([
      ['2026-03-11', '2026-03-11'],
      ['2026-03-12', '2026-03-12'],
    ]);
  });

  // 'NotProvided' is a filler that banks write into the field. The first and second payment have
  // equal keys, because the filler counts like an empty id; the third differs in the bank
  // reference alone and still gets its own key.
  it('lets NOTPROVIDED count as no end-to-end id, so the bank reference enters the key', () => {
    const base = { amount: '5.00', txs: [{ amount: '5.00', endToEnd: 'NotProvided', acctSvcrRef: 'BANK-1' }] };
    const [a] = one([base]);
    const [b] = one([{ ...base, txs: [{ amount: '5.00', endToEnd: '', acctSvcrRef: 'BANK-1' }] }]);
    const [c] = one([{ ...base, txs: [{ amount: '5.00', endToEnd: 'NotProvided', acctSvcrRef: 'BANK-2' }] }]);
    expect(a.transactions[0].endToEndId).toBe('');
    expect(a.transactions[0].dedupeKey).toBe(b.transactions[0].dedupeKey);
    expect(a.transactions[0].dedupeKey).not.toBe(c.transactions[0].dedupeKey);
  });

  // The blank Ustrd disappears, and "Gutschrift", written on the entry and on the detail, appears
  // once. The texts of the detail's Ustrd elements come before it.
  it('joins the free texts once each, in order', () => {
    const [s] = one([{ amount: '5.00', addtlNtryInf: 'Gutschrift', txs: [{ amount: '5.00', ustrd: ['RE-2026-0001', ' ', 'Danke'], addtlTxInf: 'Gutschrift' }] }]);
    expect(s.transactions[0].unstructured).toBe('RE-2026-0001 · Danke · Gutschrift');
  });

  it('reads the reference of the first structured part that has one, upper-cased and without blanks', () => {
    // The replacement depends on the exact text camtXml writes. If it no longer matched, the XML
    // would stay without a reference and the expectation below would fail, so the test cannot pass
    // by accident.
    const xml = camtXml({ statements: [{ entries: [{ amount: '5.00', txs: [{ amount: '5.00' }] }] }] }).replace(
      '<Amt Ccy="CHF">5.00</Amt></TxDtls>',
      '<Amt Ccy="CHF">5.00</Amt><RmtInf><Strd><CdtrRefInf><Ref></Ref></CdtrRefInf></Strd><Strd><CdtrRefInf><Ref>rf18 5390 0754 7034</Ref></CdtrRefInf></Strd><Strd><CdtrRefInf><Ref>RF99</Ref></CdtrRefInf></Strd></RmtInf></TxDtls>',
    );
    expect(parseCamtXml(xml, 'de-CH')[0].transactions[0]).toMatchObject({ reference: 'RF18539007547034', referenceType: 'SCOR' });
  });

  // Without a code the reference has to prove itself: the first two differ in the last digit, and
  // just the one with the right check digit becomes QRR. A known code decides whatever the text
  // looks like, in either letter case; an unknown code gives nothing, and 16 digits are too few
  // for a QR reference.
  it.each([
    ['210000000003139471430009017', undefined, 'QRR'],
    ['210000000003139471430009018', undefined, 'NON'],
    ['ISR ref number V1', 'scor', 'SCOR'],
    ['4654654654654654', 'ISR Reference', 'NON'],
  ])('types the reference %s (code %s) as %s', (ref, refType, expected) => {
    expect(one([{ amount: '1.00', txs: [{ amount: '1.00', ref, refType }] }])[0].transactions[0].referenceType).toBe(expected);
  });

  // Decoding once means that '&amp;lt;' ends as '&lt;' and not as '<'. In the last row 77 is "M"
  // and hexadecimal FC is "ü", so leading zeros must not count as part of an overlong number.
  it.each([
    ['an escaped ampersand', 'Müller &amp; Söhne', 'Müller & Söhne'],
    ['the five predefined entities', '&lt;a&gt; &quot;b&quot; &apos;c&apos;', '<a> "b" \'c\''],
    ['decimal and hexadecimal character references', 'F&#220;R &#x20AC; &#x1F600;', 'FÜR € 😀'],
    ['an escaped reference, decoded once only', '&amp;lt; &amp;#220;', '&lt; &#220;'],
    ['a blank written as a reference at the end', 'Muster AG&#32;', 'Muster AG'],
    ['references written with many leading zeros', '&#0000000000077;&#x00000000000FC;ller', 'Müller'],
  ])('reads %s in a name as the XML means it', (_label, written, meant) => {
    const xml = camtXml({ statements: [{ entries: [{ amount: '1.00', txs: [{ amount: '1.00', debtor: 'X' }] }] }] });
    const tx = parseCamtXml(xml.replace('<Nm>X</Nm>', `<Nm>${written}</Nm>`), 'de-CH')[0].transactions[0];
    expect(tx.debtorName).toBe(meant);
  });

  // CDATA text is taken literally and joined with the text around it. In the third row the first
  // section ends after ']]' and the second adds '>', the usual way to write ']]>' inside CDATA.
  it.each([
    ['CDATA as the literal text it is', '<![CDATA[&amp;]]>', '&amp;'],
    ['the blanks around a CDATA section', 'a <![CDATA[b]]> c', 'a b c'],
    ['markup characters inside CDATA', '<![CDATA[<Nm>A & B</Nm> ]]]]><![CDATA[>]]>', '<Nm>A & B</Nm> ]]>'],
    ['a reference beside CDATA, decoded once', '&amp;amp; <![CDATA[&#220;]]> &#220;', '&amp; &#220; Ü'],
    ['a comment inside the text as nothing', 'Muster<!-- & <x> -->mann &lt;AG&gt;', 'Mustermann <AG>'],
  ])('reads %s in a name', (_label, written, meant) => {
    const xml = camtXml({ statements: [{ entries: [{ amount: '1.00', txs: [{ amount: '1.00', debtor: 'X' }] }] }] });
    const tx = parseCamtXml(xml.replace('<Nm>X</Nm>', `<Nm>${written}</Nm>`), 'de-CH')[0].transactions[0];
    expect(tx.debtorName).toBe(meant);
  });

  it('reads a CDATA amount and keeps an attribute reference decoded once', () => {
    const xml = camtXml({ statements: [{ entries: [{ amount: '1.00', txs: [{ amount: '1,00', ccy: 'E&#x55;R' }] }] }] });
    // Just the detail is written with a comma, so the replacement leaves the entry amount of 1.00
    // alone. In the currency, hexadecimal 55 is "U", which makes EUR.
    const tx = parseCamtXml(xml.replace('>1,00</Amt>', '><![CDATA[ 12.50 ]]></Amt>'), 'de-CH')[0].transactions[0];
    expect([tx.amount, tx.currency]).toEqual(['12.50', 'EUR']);
  });

  describe('refuses what well-formed XML does not allow, naming the place', () => {
    const texts = getBankChannelTexts('de-CH');
    const base = camtXml({ statements: [{ entries: [{ amount: '1.00', txs: [{ amount: '1.00', debtor: 'X' }] }] }] });
    // Turns the first occurrence of the marker into a line and column counted from 1. On the first
    // line lastIndexOf gives -1, so an index of 12 becomes column 13. A marker must therefore not
    // occur earlier in the XML.
    const at = (xml: string, marker: string) => {
      const index = xml.indexOf(marker);
      const before = xml.slice(0, index);
      return { line: before.split('\n').length, column: index - (before.lastIndexOf('\n') + 1) + 1 };
    };
    // Columns: label, the text put into the base document, the marker where the failure must be
    // reported, and its kind. In the row with two undeclared entities the first one is named. The
    // huge decimal number lies above 1114111, the highest Unicode code point, even without its
    // leading zeros.
    it.each([
      ['a NUL character reference', '<Nm>A&#0;B</Nm>', '&#0;', interpolateBackend(texts.xmlForbiddenCharacterReference, { reference: '&#0;' })],
      ['a control character reference', '<Nm>A&#x1;B</Nm>', '&#x1;', interpolateBackend(texts.xmlForbiddenCharacterReference, { reference: '&#x1;' })],
      ['a surrogate reference', '<Nm>&#xD800;</Nm>', '&#xD800;', interpolateBackend(texts.xmlForbiddenCharacterReference, { reference: '&#xD800;' })],
      ['a reference beyond Unicode', '<Nm>&#x110000;</Nm>', '&#x110000;', interpolateBackend(texts.xmlForbiddenCharacterReference, { reference: '&#x110000;' })],
      ['a huge decimal reference', '<Nm>&#000000000000000000065536000;</Nm>', '&#0000', interpolateBackend(texts.xmlForbiddenCharacterReference, { reference: '&#000000000000000000065536000;' })],
      ['an undeclared entity', '<Nm>Caf&eacute;&nbsp;AG</Nm>', '&eacute;', interpolateBackend(texts.xmlUndeclaredEntity, { name: 'eacute' })],
      ['an undeclared entity in an attribute', '<Amt Ccy="&euro;">', '&euro;', interpolateBackend(texts.xmlUndeclaredEntity, { name: 'euro' })],
      ['a bare ampersand in an attribute', '<Amt Ccy="C&HF">', '&HF', texts.xmlInvalidCharacter],
      ['the end of a CDATA section outside one', '<Nm>A]]>B</Nm>', ']]>', texts.xmlInvalidCharacter],
      ['a raw NUL in a name', '<Nm>A\u0000B</Nm>', '\u0000', interpolateBackend(texts.xmlForbiddenCharacter, { codePoint: '0000' })],
      ['a raw control byte in a name', '<Nm>A\u001BB</Nm>', '\u001B', interpolateBackend(texts.xmlForbiddenCharacter, { codePoint: '001B' })],
      ['a raw control byte inside CDATA', '<Nm><![CDATA[A\u0008B]]></Nm>', '\u0008', interpolateBackend(texts.xmlForbiddenCharacter, { codePoint: '0008' })],
      ['a lone surrogate', '<Nm>A\uDC00B</Nm>', '\uDC00', interpolateBackend(texts.xmlForbiddenCharacter, { codePoint: 'DC00' })],
      ['a non-character', '<Nm>A\uFFFEB</Nm>', '\uFFFE', interpolateBackend(texts.xmlForbiddenCharacter, { codePoint: 'FFFE' })],
    ])('%s', (_label, replacement, marker, kind) => {
      // For an Amt replacement just the last matching tag is changed; the callback returns the
      // others as they were. A plain replace would hit the first one instead.
      const xml = replacement.startsWith('<Amt')
        ? base.replace(/<Amt Ccy="CHF">/g, (m, offset: number) => (offset === base.lastIndexOf(m) ? replacement : m))
        : base.replace('<Nm>X</Nm>', replacement);
      const reason = interpolateBackend(texts.xmlFailureAt, { kind, ...at(xml, marker) });
      // Given an Error object, toThrow compares the whole message, not a part of it, so the
      // reported line and column have to be exact.
      expect(() => parseCamtXml(xml, 'de-CH')).toThrow(
        new Error(interpolateBackend(de.camtXmlParseFailed, { reason })),
      );
    });

    // Neither '&nbsp;' nor '&#0;' would be accepted in ordinary text. Inside CDATA they are plain
    // characters and stay in the name; the comment adds nothing to it.
    it('lets references stand inside CDATA and comments, where they are no references', () => {
      const xml = base.replace('<Nm>X</Nm>', '<Nm><![CDATA[&nbsp;&#0;]]><!-- &nbsp; --></Nm>');
      expect(parseCamtXml(xml, 'de-CH')[0].transactions[0].debtorName).toBe('&nbsp;&#0;');
    });

    // The message is nested: the kind of failure goes into the sentence with the place, and that
    // into the general one. All three have to come from the French catalogue.
    it('words the refusal in the interface language', () => {
      const fr = getBankChannelTexts('fr-CH');
      const xml = base.replace('<Nm>X</Nm>', '<Nm>&nbsp;</Nm>');
      expect(() => parseCamtXml(xml, 'fr-CH')).toThrow(
        interpolateBackend(BACKEND_TEXTS['fr-CH'].errors.camtXmlParseFailed, {
          reason: interpolateBackend(fr.xmlFailureAt, { kind: interpolateBackend(fr.xmlUndeclaredEntity, { name: 'nbsp' }), ...at(xml, '&nbsp;') }),
        }),
      );
    });
  });

  // The reference contains an encoded blank and an encoded tab next to ordinary blanks. All of
  // them are gone in the result, so decoding has to come before blanks are removed.
  it('decodes references in attributes and in every other text it reads', () => {
    const xml = camtXml({
      statements: [{ entries: [{ amount: '1.00', txs: [{ amount: '1,00', ccy: 'E&#x55;R', ustrd: ['Rechnung'], ref: 'RF18 5390 0754 7034' }] }] }],
    })
      .replace('<Ustrd>Rechnung</Ustrd>', '<Ustrd>Rechnung &amp; Mahnung</Ustrd>')
      .replace('<Ref>RF18 5390', '<Ref>RF18&#x20;5390&#9;');
    const tx = parseCamtXml(xml, 'de-CH')[0].transactions[0];
    expect([tx.currency, tx.unstructured, tx.reference]).toEqual(['EUR', 'Rechnung & Mahnung', 'RF18539007547034']);
  });

  // The name may stand directly under Dbtr or inside Pty. If there is no Dbtr, the name of the
  // ultimate debtor is used.
  it('reads the debtor of older versions and the ultimate debtor', () => {
    const base = camtXml({ statements: [{ entries: [{ amount: '1.00', txs: [{ amount: '1.00', debtor: 'X' }] }] }] });
    const v04 = base.replace('<Dbtr><Pty><Nm>X</Nm></Pty></Dbtr>', '<Dbtr><Nm>Alte Form</Nm></Dbtr>');
    const ultimate = base.replace('<Dbtr><Pty><Nm>X</Nm></Pty></Dbtr>', '<UltmtDbtr><Nm>Endkunde</Nm></UltmtDbtr>');
    expect(parseCamtXml(v04, 'de-CH')[0].transactions[0].debtorName).toBe('Alte Form');
    expect(parseCamtXml(ultimate, 'de-CH')[0].transactions[0].debtorName).toBe('Endkunde');
  });
});

describe('balances and currency', () => {
  // The opening balance stays at the first one found, PRCD with 1.00, while a later closing
  // balance replaces the earlier, so 4.50 wins over 3.00. CLAV is neither and is passed over.
  // Without an account currency or entries, the statement takes its currency from the closing
  // balance.
  it('keeps the last CLBD and the first of PRCD and OPBD', () => {
    const [s] = parseCamtXml(
      camtXml({
        type: '053',
        statements: [{
          entries: [],
          balances: [
            { code: 'PRCD', amount: '1.00' },
            { code: 'OPBD', amount: '2.00' },
            { code: 'CLBD', amount: '3.00' },
            { code: 'CLAV', amount: '9.00' },
            { code: 'clbd', amount: '4,50', cd: 'DBIT', ccy: 'eur' },
          ],
        }],
      }),
      'de-CH',
    );
    expect(s.openingBalance?.amount).toBe('1.00');
    expect(s.closingBalance).toEqual({ type: 'closing', amount: '4.50', currency: 'EUR', creditDebit: 'DBIT', date: '2026-03-10' });
    expect(s.currency).toBe('EUR');
  });

  // In the first case the account says CHF and the entry EUR, and the account wins. With no source
  // at all the result is CHF.
  it('takes the currency of the account first and of the transactions last', () => {
    expect(parseCamtXml(camtXml({ statements: [{ ccy: 'chf', entries: [{ amount: '1', ccy: 'EUR' }] }] }), 'de-CH')[0].currency).toBe('CHF');
    expect(parseCamtXml(camtXml({ statements: [{ entries: [{ amount: '1', ccy: 'EUR' }] }] }), 'de-CH')[0].currency).toBe('EUR');
    expect(parseCamtXml(camtXml({ statements: [{ entries: [] }] }), 'de-CH')[0].currency).toBe('CHF');
  });
});

describe('de-duplication keys', () => {
  const credit: EntryShape = { amount: '100.00', txs: [{ amount: '100.00', ref: '210000000003139471430009017' }] };

  // Two equal credits are two payments and need two keys, so the repetition within a statement has
  // to enter the key. Counting starts again with the next statement, which therefore gives the
  // same keys, and a payment reported in both is recognised as one.
  it('differ for two equal credits of one statement and repeat in the next statement', () => {
    const xml = camtXml({ statements: [{ entries: [credit, credit] }, { entries: [credit, credit] }] });
    const [a, b] = parseCamtXml(xml, 'de-CH');
    const keysA = a.transactions.map((t) => t.dedupeKey);
    expect(keysA[0]).not.toBe(keysA[1]);
    expect(b.transactions.map((t) => t.dedupeKey)).toEqual(keysA);
  });

  // Reading once in German and once in English shows that no translated text enters the key. For
  // the comparison the amount changes by one cent, on the entry and on the detail alike.
  it('are the same when the same file is read again, and change with the amount', () => {
    const xml = camtXml({ statements: [{ entries: [credit, { amount: '3.00', addtlNtryInf: 'Zins' }] }] });
    expect(parseCamtXml(xml, 'de-CH')[0].transactions.map((t) => t.dedupeKey)).toEqual(
      parseCamtXml(xml, 'en')[0].transactions.map((t) => t.dedupeKey),
    );
    const other = camtXml({ statements: [{ entries: [{ ...credit, amount: '100.01', txs: [{ ...credit.txs![0], amount: '100.01' }] }] }] });
    expect(parseCamtXml(other, 'de-CH')[0].transactions[0].dedupeKey).not.toBe(parseCamtXml(xml, 'de-CH')[0].transactions[0].dedupeKey);
  });

  // The two entries differ in nothing but the reversal flag.
  it('differ between a payment and its reversal', () => {
    const [s] = one([credit, { ...credit, reversal: true }]);
    expect(s.transactions[0].dedupeKey).not.toBe(s.transactions[1].dedupeKey);
  });
});
