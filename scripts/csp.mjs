// The Content Security Policy of the web app: scripts, styles, fonts and
// pictures only from the app's own origin, no inline script and no eval.
// Requests go to the app's own origin and to any https address: the update
// server may offer its firmware images on another host (a download host or
// a CDN), so the policy cannot name them all; plain http stays refused.
// Ionic's components put their styles into <style> elements, so styles may
// be inline.
export function contentSecurityPolicy() {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' https:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** What only a header can say (a meta tag cannot forbid framing). */
export const CSP_HEADER_EXTRA = "; frame-ancestors 'none'";
