// The page's Content-Security-Policy: scripts, styles, fonts, pictures, the audio worklet and
// the service worker come from our own origin only; no inline script or style, no eval. The
// service worker sends it as a header with what it serves; without one in control, the game's
// thread starts from a blob: address the page makes, and so takes the page's policy. The preview
// server sends it as a header and the built page carries it as a meta element (which cannot
// hold frame-ancestors, so the header alone adds that).
const DIRECTIVES = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "media-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
];

export const PAGE_CONTENT_SECURITY_POLICY = DIRECTIVES.join('; ');
export const CONTENT_SECURITY_POLICY = PAGE_CONTENT_SECURITY_POLICY + "; frame-ancestors 'none'";
