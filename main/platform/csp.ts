// The Content Security Policy of the page: what the served page may load and where it may connect, strict when
// packaged and open to the development server otherwise.
export const PRODUCTION_CSP =
  "default-src 'self'; img-src 'self' data: blob:; worker-src 'self' blob:; style-src 'self' 'unsafe-inline'; connect-src 'none'; object-src 'none'; base-uri 'self'; frame-ancestors 'none';";

export const DEVELOPMENT_CSP =
  "default-src 'self'; script-src 'self' 'unsafe-inline' http://localhost:* http://127.0.0.1:*; img-src 'self' data: blob:; worker-src 'self' blob:; style-src 'self' 'unsafe-inline'; connect-src 'self' ws://localhost:* ws://127.0.0.1:* http://localhost:* http://127.0.0.1:*;";

/**
 * The policy our own server sends. The page's bridge reaches the back end over fetch to its own origin, so the
 * packaged policy allows `connect-src 'self'` instead of 'none'; forms can post nowhere.
 */
export function servedPolicy(isPackaged: boolean): string {
  if (!isPackaged) return DEVELOPMENT_CSP;
  return PRODUCTION_CSP.replace("connect-src 'none'", "connect-src 'self'") + " form-action 'none';";
}

/** The policy every response of our server carries: chosen by the packaged state alone. */
export function configureContentSecurityPolicy(packaged: boolean): string {
  return servedPolicy(packaged);
}
