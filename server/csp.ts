/**
 * The one Content-Security-Policy of the app. The server sends it on every answer and the client
 * build writes the same text into its page, so the two cannot drift apart.
 * 'wasm-unsafe-eval' is there for the barcode reader's WebAssembly; no inline script is allowed.
 */
export const CONTENT_SECURITY_POLICY = [
  'default-src \'self\'',
  'script-src \'self\' \'wasm-unsafe-eval\'',
  'style-src \'self\' \'unsafe-inline\'',
  'img-src \'self\' data: blob: https:',
  'media-src \'self\' blob:',
  'connect-src \'self\'',
  'font-src \'self\' data:',
  'object-src \'none\'',
  'base-uri \'self\'',
  'frame-src \'none\'',
  'frame-ancestors \'none\'',
  'form-action \'self\'',
].join('; ')

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  // The scan screen reads codes with the camera; no other page, framed or not, may have it.
  'Permissions-Policy': 'camera=(self)',
}
