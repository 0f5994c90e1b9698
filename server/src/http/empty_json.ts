import type { FastifyInstance } from 'fastify';

/**
 * The app sends `Content-Type: application/json` with no body on its toggles (follow, likes, removing a
 * follower, live and chat actions); Fastify's own parser refuses those with a 400. Here an empty JSON body
 * reads as no body, and anything else is parsed as before (prototype poisoning still refused).
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
