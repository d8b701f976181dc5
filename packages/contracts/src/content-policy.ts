/**
 * What the interface page may load or contact. The service sends it as a header with the web build;
 * the build carries it as a meta tag for the desktop app's file page, which has no server to send one.
 * http is allowed only towards loopback, for a service on the same machine.
 */
export const INTERFACE_CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "connect-src 'self' https: http://127.0.0.1:* http://localhost:* ws://127.0.0.1:* ws://localhost:*",
  "img-src 'self' data:",
  "font-src 'self'",
  "media-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "frame-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");
