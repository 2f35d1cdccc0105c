// Seeded random damage to real bank files, inside and outside ZIP archives: the readers never crash, and every
// refusal is one of the system's own texts in the interface language, never a library's English message.
import { deflateRawSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { BACKEND_TEXTS } from '../core/texts.js';
import { describeWithFixtures } from '../core/testing/sharedFixtures.js';
import { buildZip, readFixture } from './testing/bankTestKit.js';
import { readBankFiles } from './reading.js';
import { getBankChannelTexts } from './texts.js';

const LANGUAGE = 'de-CH';
/**
 * The cast allows lookup by computed key, which the filter on `zip` and `camt` prefixes below
 * needs.
 */
const errors = BACKEND_TEXTS[LANGUAGE].errors as unknown as Record<string, string>;
const bank = getBankChannelTexts(LANGUAGE);

/**
 * Curly braces are escaped too, so a placeholder reaches `pattern` as `\{name\}`, which is the
 * form its search expects.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A template's text with every placeholder standing for any text, or for the given patterns. */
const pattern = (template: string, fill: Record<string, string> = {}) =>
  escape(template).replace(/\\\{(\w+)\\\}/g, (_m, name: string) => fill[name] ?? '[\\s\\S]*');

/**
 * The first four texts must match literally; the other three go through `pattern`, so their
 * placeholders accept any text.
 */
const kinds = [
  ...[bank.xmlInvalidTag, bank.xmlInvalidAttribute, bank.xmlInvalidCharacter, bank.xmlMalformed].map(escape),
  ...[bank.xmlForbiddenCharacter, bank.xmlForbiddenCharacterReference, bank.xmlUndeclaredEntity].map((t) => pattern(t)),
].join('|');
/**
 * In `xmlFailureAt` the kind must be one of the texts above and both positions must be digits, so
 * a foreign message in that place does not match.
 */
const reasons = [
  pattern(bank.xmlFailureAt, { kind: `(?:${kinds})`, line: '\\d+', column: '\\d+' }),
  pattern(bank.xmlEndsInsideElement),
  pattern(bank.xmlNoElement),
  pattern(bank.xmlMalformed),
].join('|');
/**
 * `camtXmlParseFailed` is left out of the general list because its unfilled reason would accept
 * any text, a library's message included. It returns with the reason limited to `reasons`, and the
 * anchors make the whole message count.
 */
const ownTexts = new RegExp(
  `^(?:${[
    ...Object.keys(errors).filter((k) => /^(zip|camt)/.test(k) && k !== 'camtXmlParseFailed').map((k) => pattern(errors[k])),
    pattern(errors.camtXmlParseFailed, { reason: `(?:${reasons})` }),
    pattern(bank.tooManyTransactions),
  ].join('|')})$`,
);

/**
 * The same seed gives the same damage on each run. `Math.imul` keeps the low 32 bits exactly and
 * `>>> 0` makes the state unsigned: seed 4711 leads to state 265546906, so a first `next(4)` gives
 * 2 and the first text gets three changes.
 */
function random(seed: number) {
  let state = seed >>> 0;
  return (n: number) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % n;
  };
}

/** One to four changes: a byte flipped, a span cut out, a span repeated, or the tail cut off. */
function mutate(bytes: Buffer, next: (n: number) => number): Buffer {
  // A copy, because the byte change writes in place and the callers reuse their sources.
  let out = Buffer.from(bytes);
  for (let k = 1 + next(4); k > 0; k--) {
    // Drawn anew from the current length, since earlier changes may have shortened or lengthened
    // the buffer.
    const at = next(out.length);
    switch (next(4)) {
      case 0:
        out[at] = next(256);
        break;
      case 1:
        // Removes 1 to 40 bytes: with `at` 10 and a draw of 4, bytes 10 to 14 go.
        out = Buffer.concat([out.subarray(0, at), out.subarray(Math.min(out.length, at + 1 + next(40)))]);
        break;
      case 2:
        out = Buffer.concat([out.subarray(0, at), out.subarray(at, at + 1 + next(40)), out.subarray(at)]);
        break;
      default:
        // Keeps the first `at` bytes, which may be none.
        out = out.subarray(0, at);
    }
  }
  return out;
}

function expectOwnTexts(inputs: { fileName: string; bytes: Buffer }[]): number {
  // No try block here: an exception from the reader fails the test, and that is the crash check.
  const read = readBankFiles(inputs, LANGUAGE);
  for (const error of read.parseErrors) expect(error.message).toMatch(ownTexts);
  return read.parseErrors.length;
}

describeWithFixtures('damaged bank files', () => {
  const camt054 = readFixture('dvbern-iso20022/camt054.v00108/200519_camt.054_P_CH2909000000250094239_1111091335_0_2020061900081727_v2019.xml');
  const camt053 = readFixture('dvbern-iso20022/camt053/v00104/camt.053_P_CH0309000000250090342_380000000_0_2016053100163801.xml');
  const postFinance = readFixture('ceugster-fsl_spark/camt.054_P_CH0809000000450010065_1111204750_0_2022121623562233.xml');

  it('reads 400 mutated camt texts without a crash and refuses them only in its own words', () => {
    const next = random(4711);
    const sources = [camt054, camt053, postFinance].map((t) => Buffer.from(t, 'utf8'));
    let refused = 0;
    for (let i = 0; i < 400; i++) {
      refused += expectOwnTexts([{ fileName: `m${i}.xml`, bytes: mutate(sources[i % sources.length], next) }]);
    }
    // Without this floor the test could pass with hardly any message ever compared.
    expect(refused).toBeGreaterThan(100);
  });

  it('reads 400 mutated ZIP archives without a crash and refuses them only in its own words', () => {
    const next = random(815);
    const archives = [
      buildZip([{ name: 'gutschrift.xml', data: camt054 }, { name: 'auszug.xml', data: camt053, method: 0 }]),
      buildZip([{ name: 'dez/postfinance.xml', data: postFinance }]),
      buildZip([{ name: 'a.xml', data: camt054, rawData: deflateRawSync(Buffer.from(camt054), { level: 1 }) }]),
    ];
    let refused = 0;
    for (let i = 0; i < 400; i++) {
      refused += expectOwnTexts([{ fileName: `m${i}.zip`, bytes: mutate(archives[i % archives.length], next) }]);
    }
    expect(refused).toBeGreaterThan(200);
  });

  it('knows the texts it checks against: the unchanged files read without refusal', () => {
    // Guards the checker itself: undamaged input gives no refusal, a filled-in template is
    // accepted, and a known opening followed by a foreign reason is not.
    expect(expectOwnTexts([{ fileName: 'a.xml', bytes: Buffer.from(camt054) }, { fileName: 'b.zip', bytes: buildZip([{ name: 'c.xml', data: camt053 }]) }])).toBe(0);
    expect('ZIP-Eintrag «a.xml» ist beschädigt (Datenbereich ungültig).').toMatch(ownTexts);
    expect('XML konnte nicht gelesen werden: unexpected end of file').not.toMatch(ownTexts);
  });
});
