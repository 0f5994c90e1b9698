import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { isId } from '../../db/ids';
import { HttpError, NotFound } from '../../http/errors';
import { WEB_APP_HEADERS } from '../../http/security_headers';
import { momentFor } from '../moments/service';
import { recordingFor } from '../recordings/service';
import { publicProfileByName } from '../users/service';
import { pageWithPreview, type LinkPreview } from './preview';

// Any text: an address that names nothing still gets the app's page (with a 404), which says so itself.
const idParams = z.object({ id: z.string().max(64) });
const nameParams = z.object({ name: z.string().max(64) });

/** The web app's page, read per request so a rebuilt app is served without a restart; null when not built. */
async function indexHtml(webDir: string): Promise<string | null> {
  try {
    return await readFile(path.join(webDir, 'index.html'), 'utf8');
  } catch {
    return null;
  }
}

function clip(text: string, max = 200): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

const nameOf = (owner: unknown) =>
  owner && typeof owner === 'object' && 'username' in owner ? String(owner.username) : 'a singer';

/**
 * The shared addresses of covers (`/c/<id>`), moments (`/m/<id>`) and profiles (`/u/<name>`): the web app,
 * which opens the item from the address, with the item's title, singer and picture as link-preview tags.
 * Only what a signed-out visitor may see is previewed; a draft, a hidden item or a missing one gets the app
 * with a 404 and no tags, so a preview never tells more than the app would.
 */
export async function linkRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const origin = () => app.settings.PUBLIC_ORIGIN;

  async function answer(reply: FastifyReply, read: () => Promise<LinkPreview>) {
    let preview: LinkPreview | null = null;
    try {
      preview = await read();
    } catch (err) {
      if (!(err instanceof HttpError) || err.statusCode !== 404) throw err;
    }
    const page = await indexHtml(app.settings.WEB_DIR);
    const html = pageWithPreview(page ?? '', preview);
    reply.helmet(WEB_APP_HEADERS);
    return reply
      .status(preview ? 200 : 404)
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(html);
  }

  app.get('/c/:id', { schema: { params: idParams } }, async (request, reply) =>
    answer(reply, async () => {
      if (!isId(request.params.id)) throw new NotFound();
      const cover = await recordingFor(app, request.params.id, null);
      const song = cover.songId && typeof cover.songId === 'object' ? cover.songId : null;
      const title = song ? String(song.title) : 'Original Audio';
      const singer = nameOf(cover.userId);
      return {
        title: `${title} — sung by ${singer}`,
        description: clip(cover.caption || `Listen to ${singer} sing ${title} on Narvi India.`),
        image: (song && String(song.coverImageS3Url)) || cover.coverImageS3Url,
        url: `${origin()}/c/${cover._id}`,
        type: 'music.song',
      };
    }),
  );

  app.get('/m/:id', { schema: { params: idParams } }, async (request, reply) =>
    answer(reply, async () => {
      if (!isId(request.params.id)) throw new NotFound();
      const moment = await momentFor(app, request.params.id, null);
      const author = nameOf(moment.userId);
      return {
        title: `${author} on Narvi India`,
        description: clip(moment.text || `A moment from ${author}.`),
        image: moment.mediaUrl ?? '',
        url: `${origin()}/m/${moment._id}`,
        type: 'article',
      };
    }),
  );

  app.get('/u/:name', { schema: { params: nameParams } }, async (request, reply) =>
    answer(reply, async () => {
      const person = await publicProfileByName(app, request.params.name, null);
      const followers = `${person.followersCount} ${person.followersCount === 1 ? 'follower' : 'followers'}`;
      return {
        title: `${person.username} on Narvi India`,
        description: clip(person.bio || `${person.username} sings on Narvi India. ${followers}.`),
        image: person.profilePic,
        url: `${origin()}/u/${encodeURIComponent(person.username)}`,
        type: 'profile',
      };
    }),
  );
}
