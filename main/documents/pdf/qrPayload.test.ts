// The test's own payload writer and reader, checked against public QR-bill payloads, and the
// core's address rules applied to the addresses of those payloads.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { validateStructuredAddress } from '../../core/swiss/six.js';
import { describeWithFixtures, sharedFixture } from '../../core/testing/sharedFixtures.js';
import { buildSixPayload, parseSixPayload, type SixAddress } from './testing/qrTestKit.js';

const FIXTURES = sharedFixture('qrbill');

// Two snapshots of one library leave out the empty bill-information element before a single
// alternative scheme; they are no oracle for the element order.
const WITHOUT_BILL_INFORMATION_LINE = new Set([
  'schoero-swissqrbill/payloads/generateQRData_alternative_schemes_AV1_1.txt',
  'schoero-swissqrbill/payloads/generateQRData_alternative_schemes_AV2_1.txt',
]);

/**
 * Lists only the .txt files directly inside each folder, since readdirSync does not descend. The
 * names are joined with a slash on every platform, because they must equal the entries of
 * WITHOUT_BILL_INFORMATION_LINE for the filter below to drop them.
 */
function payloadFiles(): string[] {
  const dirs = [
    'six-ig-v2.3-annexA',
    'manuelbl-SwissQRBill/payloads',
    'schoero-swissqrbill/payloads',
    'sprain-php-swiss-qr-bill/QrCodes',
    'claudep-swiss-qr-bill',
  ];
  return dirs.flatMap((dir) =>
    fs
      .readdirSync(path.join(FIXTURES, dir))
      .filter((f) => f.endsWith('.txt'))
      .map((f) => `${dir}/${f}`),
  );
}

const read = (file: string) => fs.readFileSync(path.join(FIXTURES, file), 'utf8');
// Every test here reads the public payloads.
describeWithFixtures('public QR-bill payloads', () => {
  // The files are listed while the suite is collected, because it.each needs its table before a
  // test runs.
  const files = payloadFiles();
  const validFiles = files.filter((f) => !WITHOUT_BILL_INFORMATION_LINE.has(f));

  describe('payload writer and reader against public payloads', () => {
    it('finds the payload fixtures', () => {
      // An it.each over an empty list would register no tests and fail nothing, so a shrunken
      // fixture folder has to be caught here.
      expect(validFiles.length).toBeGreaterThanOrEqual(40);
    });

    it.each(validFiles)('%s reads and is written back byte for byte', (file) => {
      const text = read(file);
      // The separator travels apart from the payload because the writer takes it as its own
      // argument and defaults to LF; a CRLF file written without it would differ from its source.
      const { eol, ...payload } = parseSixPayload(text);
      expect(buildSixPayload(payload, eol)).toBe(text);
    });

    it('writes the empty bill-information element before a lone alternative scheme', () => {
      for (const file of WITHOUT_BILL_INFORMATION_LINE) {
        // In these files the scheme stands at index 31, where the reader expects the bill
        // information. Inserting an empty element moves it to index 32. The writer must then give
        // 31 fixed elements, the empty one and the scheme: 33 in all.
        const lines = read(file).split('\n');
        const scheme = lines[31];
        const payload = parseSixPayload([...lines.slice(0, 31), '', scheme].join('\n'));
        expect(payload.alternativeSchemes).toEqual([scheme]);
        const written = buildSixPayload(payload).split('\n');
        expect(written).toHaveLength(33);
        expect(written[31]).toBe('');
        expect(written[32]).toBe(scheme);
      }
    });

    const rejected: Array<{ test: string; qr_text?: string; derived_from?: string; replace?: [string, string] }> = JSON.parse(
      read('manuelbl-SwissQRBill/invalid_qr_texts_DecodedTextTest.json'),
    );
    it.each(rejected.map((r, i) => [`${i + 1} ${r.test}`, r] as const))('refuses %s', (_name, entry) => {
      // An entry carries either its whole text or the name of a payload plus a replacement pair;
      // replace with a plain string changes the first occurrence only.
      const text = entry.qr_text ?? read(`manuelbl-SwissQRBill/payloads/${entry.derived_from}`).replace(entry.replace![0], entry.replace![1]);
      expect(() => parseSixPayload(text)).toThrow();
    });

    // Each change breaks one rule of the reader. Replacing only the first LF leaves lone LFs
    // beside one CRLF, and index 11 is the first of the seven ultimate-creditor elements that must
    // stay empty.
    it.each([
      ['mixed separators', (t: string) => t.replace('\n', '\r\n')],
      ['a reference with type NON', (t: string) => t.replace('NON\n\n', 'NON\nRF18539007547034\n')],
      ['an ultimate creditor', (t: string) => t.split('\n').map((l, i) => (i === 11 ? 'S' : l)).join('\n')],
      ['an amount with three decimals', (t: string) => t.replace('3949.75', '3949.750')],
    ])('refuses %s', (_name, change) => {
      const text = read('manuelbl-SwissQRBill/payloads/SampleQrCodeText_1.txt');
      // The untouched text has to pass first, so the refusal below can only come from the change.
      // A change that finds nothing to replace fails the test too, since the text then still
      // reads.
      expect(() => parseSixPayload(text)).not.toThrow();
      expect(() => parseSixPayload(change(text))).toThrow();
    });
  });

  describe('address rules on the addresses of public payloads', () => {
    // Holds for type "S" only, where line1 is the street and line2 the house number.
    const toStructured = (a: SixAddress) => ({
      name: a.name,
      street: a.line1,
      houseNumber: a.line2,
      postalCode: a.postalCode,
      city: a.town,
      country: a.country,
    });
    const addresses = validFiles.flatMap((file) => {
      const payload = parseSixPayload(read(file));
      return [
        [`${file} creditor`, payload.creditor],
        [`${file} debtor`, payload.debtor],
      ] as const;
    });
    // Drops combined addresses and the null debtor of a bill without one.
    const structured = addresses.flatMap(([name, address]) => (address?.addressType === 'S' ? [[name, address] as const] : []));

    it.each(structured)('%s passes', (_name, address) => {
      expect(validateStructuredAddress(toStructured(address), 'a')).toEqual([]);
    });

    const base = parseSixPayload(read('six-ig-v2.3-annexA/example1.txt')).creditor;
    // Each case overrides one field of a complete creditor. The house number case blanks only the
    // street, so it relies on the base address having a house number.
    it.each([
      ['name of 71 characters', { name: 'x'.repeat(71) }, 'a.name', 'max_length'],
      ['empty name', { name: '' }, 'a.name', 'required'],
      ['street of 71 characters', { line1: 'x'.repeat(71) }, 'a.street', 'max_length'],
      ['house number of 17 characters', { line2: '1'.repeat(17) }, 'a.houseNumber', 'max_length'],
      ['house number without street', { line1: '' }, 'a.houseNumber', 'house_number_without_street'],
      ['missing postal code', { postalCode: '' }, 'a.postalCode', 'required'],
      ['town of 36 characters', { town: 'x'.repeat(36) }, 'a.city', 'max_length'],
      ['country of three letters', { country: 'CHE' }, 'a.country', 'invalid_country'],
      ['a character outside the set', { town: 'Zürich ✓' }, 'a.city', 'invalid_sps_chars'],
    ] as const)('refuses %s', (_name, change, field, code) => {
      const issues = validateStructuredAddress(toStructured({ ...base, ...change }), 'a');
      // Looks for the expected pair among the issues, so a change may raise further ones. The "a"
      // in the field names is the prefix passed to the validator.
      expect(issues.map((i) => [i.field, i.code])).toContainEqual([field, code]);
    });
  });
});
