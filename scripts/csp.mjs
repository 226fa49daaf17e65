// The Content Security Policy of the web app: scripts, styles, fonts and
// pictures only from the app's own origin, requests only to it and to the
// update server, no inline script and no eval. Ionic's components put their
// styles into <style> elements, so styles may be inline.
export function contentSecurityPolicy(updateServer) {
  let updateOrigin = '';
  try {
    const u = new URL(updateServer);
    if (u.protocol === 'https:') updateOrigin = u.origin;
  } catch {
    updateOrigin = '';
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${updateOrigin ? ' ' + updateOrigin : ''}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** What only a header can say (a meta tag cannot forbid framing). */
export const CSP_HEADER_EXTRA = "; frame-ancestors 'none'";
