// Text search with SQLite's LIKE: what the user types stands for itself, "%" and "_" included.

export const LIKE_ESCAPE_CHAR = '\\';

/** Makes `%`, `_` and the escape character stand for themselves in a LIKE pattern (used with ESCAPE '\'). */
export function escapeLikePattern(text: string): string {
  return text.replace(/[\\%_]/g, (ch) => LIKE_ESCAPE_CHAR + ch);
}

/** The "contains" pattern of a list search, or null when the trimmed search text is empty. */
export function containsPattern(search: string | undefined): string | null {
  const trimmed = (search ?? '').trim();
  return trimmed === '' ? null : `%${escapeLikePattern(trimmed)}%`;
}
