import '@fastify/helmet';

import type { FastifyReply } from 'fastify';

/** What `reply.helmet` takes. */
export type HeaderOptions = NonNullable<Parameters<FastifyReply['helmet']>[0]>;

type Directives = Record<string, string[]>;
type ReferrerPolicy = 'no-referrer' | 'same-origin';

/**
 * The headers a page of ours goes out with: its content policy, no framing by other sites, no sniffing of
 * types, and how much of its address a link may pass on. Helmet's other headers stay off: the app is served
 * over plain HTTP on a home network as often as behind TLS, and its media and API answer other origins.
 */
export function pageHeaders(directives: Directives, referrerPolicy: ReferrerPolicy): HeaderOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    frameguard: { action: 'deny' },
    noSniff: true,
    referrerPolicy: { policy: referrerPolicy },
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    dnsPrefetchControl: false,
    ieNoOpen: false,
    permittedCrossDomainPolicies: false,
    strictTransportSecurity: false,
    xPoweredBy: false,
    xssFilter: false,
  };
}

/**
 * The web app's pages. Scripts come only from this server (the export's bundles, no inline ones), so injected
 * markup cannot run any; no other site may frame the app; styles may be inline, as react-native-web writes
 * them. Media, images and requests may reach other origins: a build can be pointed at another API or lyrics
 * origin, and song results show covers from the search provider.
 */
export const WEB_APP_HEADERS = pageHeaders(
  {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ['*', 'data:', 'blob:'],
    'media-src': ['*', 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    // A bare * leaves out blob: and data:, which the app reads recorded takes and picked files from.
    'connect-src': ['*', 'data:', 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  },
  'same-origin',
);

/** A server-drawn page with only inline styles, no scripts, and forms that post back here. */
export function formPageHeaders(imageSources: string[] = []): HeaderOptions {
  return pageHeaders(
    {
      'default-src': ["'none'"],
      ...(imageSources.length ? { 'img-src': imageSources } : {}),
      'style-src': ["'unsafe-inline'"],
      'form-action': ["'self'"],
      'base-uri': ["'none'"],
      'frame-ancestors': ["'none'"],
    },
    'no-referrer',
  );
}
