// The character rules of well-formed XML 1.0, checked before a bank file is parsed, and the one rewrite the
// parser needs to read texts right: CDATA sections become escaped text, so that their content stays literal,
// the blanks around them stay in the text, and references are decoded exactly once, by the reader.

export type XmlTextFault =
  | { kind: 'character'; line: number; column: number }
  | { kind: 'forbiddenCharacter'; line: number; column: number; codePoint: number }
  | { kind: 'characterReference'; line: number; column: number; reference: string }
  | { kind: 'undeclaredEntity'; line: number; column: number; name: string };

export type PreparedXmlText = { ok: true; text: string } | { ok: false; fault: XmlTextFault };

/** A code point XML 1.0 allows as a character. */
export function isXmlChar(code: number): boolean {
  return (
    code === 0x9 || code === 0xa || code === 0xd || (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) || (code >= 0x10000 && code <= 0x10ffff)
  );
}

const PREDEFINED = new Set(['amp', 'lt', 'gt', 'quot', 'apos']);
const REFERENCE = /&(?:#([0-9]+)|#x([0-9A-Fa-f]+)|([A-Za-z_:][\w.:\u00B7\u00C0-\uFFFF-]*));/y;
const SHOWN_NAME_LENGTH = 40;

function place(text: string, index: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let k = text.indexOf('\n'); k !== -1 && k < index; k = text.indexOf('\n', k + 1)) {
    line++;
    lineStart = k + 1;
  }
  return { line, column: index - lineStart + 1 };
}

// Outside the allowed ranges, or a surrogate that is not part of a pair.
const FORBIDDEN_CHARACTER =
  /[^\t\n\r\x20-\uD7FF\uD800-\uDFFF\uE000-\uFFFD]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The first character that XML does not allow anywhere in a document, a lone surrogate included. */
function firstForbiddenCharacter(text: string): number {
  return text.search(FORBIDDEN_CHARACTER);
}

/**
 * Checks every "&" from `from` to `to` (a text or an attribute value): each must start an allowed reference.
 * `ampersands` finds the next "&" of the whole text once, so that the parts between the markup are not each
 * searched to the end of the text.
 */
function checkReferences(text: string, from: number, to: number, ampersands: MarkerCursor): XmlTextFault | null {
  for (let k = ampersands.next(from); k < to; k = ampersands.next(k + 1)) {
    REFERENCE.lastIndex = k;
    const m = REFERENCE.exec(text);
    if (!m || k + m[0].length > to) return { kind: 'character', ...place(text, k) };
    if (m[3] !== undefined) {
      if (!PREDEFINED.has(m[3])) return { kind: 'undeclaredEntity', ...place(text, k), name: m[3].slice(0, SHOWN_NAME_LENGTH) };
      continue;
    }
    const digits = m[1] ?? m[2];
    const code = digits.replace(/^0+/, '').length > 8 ? Infinity : Number.parseInt(digits, m[1] !== undefined ? 10 : 16);
    if (!isXmlChar(code)) return { kind: 'characterReference', ...place(text, k), reference: m[0].slice(0, SHOWN_NAME_LENGTH) };
  }
  return null;
}

interface MarkerCursor {
  /** The first place of the cursor's marker at or after `from`, or Infinity. */
  next(from: number): number;
}

/** Finds the places of `marker` in `text` one after the other, each searched for once. */
function markerCursor(text: string, marker: string): MarkerCursor {
  let found = -1;
  return {
    next(from) {
      if (found < from && found !== Infinity) {
        const at = text.indexOf(marker, from);
        found = at === -1 ? Infinity : at;
      }
      return found;
    },
  };
}

const escapeCdata = (content: string) => content.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Checks the characters and references of a text that the XML validator has already found well-formed in its
 * structure, and gives the text for the parser: CDATA sections as escaped text, comments and processing
 * instructions left out (they are no part of any text).
 */
export function prepareXmlText(text: string): PreparedXmlText {
  const forbidden = firstForbiddenCharacter(text);
  if (forbidden !== -1) {
    return { ok: false, fault: { kind: 'forbiddenCharacter', ...place(text, forbidden), codePoint: text.codePointAt(forbidden) as number } };
  }
  const out: string[] = [];
  const ampersands = markerCursor(text, '&');
  // "]]>" ends a CDATA section and may stand nowhere else in a text.
  const sectionEnds = markerCursor(text, ']]>');
  let copiedUpTo = 0;
  const until = (marker: string, from: number) => {
    const end = text.indexOf(marker, from);
    return end === -1 ? text.length : end + marker.length;
  };
  let i = 0;
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    const contentEnd = lt === -1 ? text.length : lt;
    const fault = checkReferences(text, i, contentEnd, ampersands);
    if (fault) return { ok: false, fault };
    const sectionEnd = sectionEnds.next(i);
    if (sectionEnd < contentEnd) return { ok: false, fault: { kind: 'character', ...place(text, sectionEnd) } };
    if (lt === -1) break;
    const rewritten = text.startsWith('<!--', lt) || text.startsWith('<![CDATA[', lt) || text.startsWith('<?', lt);
    if (rewritten) out.push(text.slice(copiedUpTo, lt));
    if (text.startsWith('<!--', lt)) {
      i = until('-->', lt + 4);
    } else if (text.startsWith('<![CDATA[', lt)) {
      i = until(']]>', lt + 9);
      out.push(escapeCdata(text.slice(lt + 9, i - 3)));
    } else if (text.startsWith('<?', lt)) {
      i = until('?>', lt + 2);
    } else {
      // A tag: its attribute values may hold ">" and references, so it ends at the first ">" outside quotes.
      let k = lt + 1;
      while (k < text.length && text[k] !== '>') {
        const quote = text[k];
        if (quote === '"' || quote === "'") {
          const close = text.indexOf(quote, k + 1);
          const end = close === -1 ? text.length : close;
          const valueFault = checkReferences(text, k + 1, end, ampersands);
          if (valueFault) return { ok: false, fault: valueFault };
          k = end + 1;
        } else k++;
      }
      i = Math.min(k + 1, text.length);
    }
    if (rewritten) copiedUpTo = i;
  }
  if (copiedUpTo === 0) return { ok: true, text };
  out.push(text.slice(copiedUpTo));
  return { ok: true, text: out.join('') };
}
