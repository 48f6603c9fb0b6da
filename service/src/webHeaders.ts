/**
 * What the web build may load, as a Content-Security-Policy: its own scripts and data only,
 * styles inline as React Native for Web writes them, pictures from its own origin and from
 * the map tile server, and no framing by any other page.
 */
export function contentSecurityPolicy(tileBaseUrl: string): string {
  let tiles = '';
  try {
    const origin = new URL(tileBaseUrl).origin;
    if (origin !== 'null') tiles = ` ${origin}`;
  } catch {
    // A tile address that is not a URL allows nothing extra.
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${tiles}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// Expo's export names built files "<name>-<hash>.js" and assets "<name>.<hash>.<ext>"; the
// service may send either precompressed ("….js.br").
const HASHED = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+(?:\.(?:br|gz))?$/;

/** Whether a file's name carries the hash of its content, so that it can be cached for good. */
export function isContentHashed(filePath: string): boolean {
  return HASHED.test(filePath);
}
