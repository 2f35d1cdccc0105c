// Limits that the page checks before sending and the back end enforces again.

/** Largest company logo accepted (PNG or JPEG). */
export const MAX_LOGO_BYTES = 2 * 1024 * 1024;
