/**
 * What the web app's pages go out with. Scripts come only from this server (the export's bundles, no inline
 * ones), so injected markup cannot run any; no other site may frame the app; styles may be inline, as
 * react-native-web writes them. Media, images and requests may reach other origins: a build can be pointed
 * at another API or lyrics origin, and song results show covers from the search provider.
 */
export const PAGE_HEADERS: Record<string, string> = {
  'Content-Security-Policy': [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    'media-src * data: blob:',
    "font-src 'self' data:",
    // A bare * leaves out blob: and data:, which the app reads recorded takes and picked files from.
    'connect-src * data: blob:',
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; '),
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
};
