/*
 * Checks what a link preview reader gets from the shared addresses of covers, moments and
 * profiles: the app's own page with Open Graph tags filled in, or the bare page with a 404 when
 * there is nothing to show. A small index page in a temporary folder stands for the built web app,
 * and the tests fetch addresses through the app and read the tags back with ogTags. The last test
 * calls pageWithPreview directly and needs no request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { pageWithPreview } from '../src/modules/links/preview';
import { buildTestApp, createUser, type TestApp } from './helpers';
import { makeRecording, makeSong } from './social_fixtures';

/**
 * The title is there to be replaced by a preview, and the root element shows that a response still
 * carries the app.
 */
const INDEX = '<!doctype html><html><head><title>Narvi India</title></head><body><div id="root"></div></body></html>';

/** The Open Graph tags of a page, by property. */
function ogTags(html: string): Record<string, string> {
  const tags: Record<string, string> = {};
  // Values stay escaped as they stand in the page, which is why the expectations contain entities.
  // A raw quote in a value would end the match early or prevent it.
  for (const m of html.matchAll(/<meta property="(og:[a-z_]+)" content="([^"]*)" \/>/g)) tags[m[1]] = m[2];
  return tags;
}

describe('shared addresses and their link previews', () => {
  let t: TestApp;
  let webDir: string;
  beforeAll(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'narvi-links-'));
    mkdirSync(webDir, { recursive: true });
    // Written before the app is built, so the page exists whenever the app reads the folder.
    writeFileSync(path.join(webDir, 'index.html'), INDEX);
    t = await buildTestApp({ WEB_DIR: webDir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  it('answers a cover’s address with the app and its title, singer, caption and picture, all escaped', async () => {
    const tag = Date.now() % 10000;
    // The name, the title and the caption below each hold characters that HTML reads as markup, so
    // a field put in unescaped shows up in the checks.
    const singer = await createUser(t.app, { username: `Asha"><b>${tag}` });
    const songId = await makeSong(t.app, singer, {
      title: 'Rain & <Thunder>',
      cover: 'http://127.0.0.1/media/cover.png',
    });
    const cover = await makeRecording(t.app, singer, songId, { caption: `"/><script>alert(1)</script>` });
    const res = await get(`/c/${cover._id}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.body).toContain('<div id="root">');
    // The index page has no script element, so one found here could come only from the caption;
    // the same goes for the name's markup in the next check.
    expect(res.body).not.toContain('<script>');
    expect(res.body).not.toContain('"><b>');
    const og = ogTags(res.body);
    expect(og).toMatchObject({
      'og:type': 'music.song',
      'og:title': `Rain &amp; &lt;Thunder&gt; — sung by Asha&quot;&gt;&lt;b&gt;${tag}`,
      'og:description': '&quot;/&gt;&lt;script&gt;alert(1)&lt;/script&gt;',
      'og:image': 'http://127.0.0.1/media/cover.png',
      'og:url': `${t.app.settings.PUBLIC_ORIGIN}/c/${cover._id}`,
    });
    // The page's own title gives way to the cover's.
    expect(res.body.match(/<title>/g)).toHaveLength(1);
    expect(res.body).toContain('<title>Rain &amp; &lt;Thunder&gt;');
  });

  it('previews a moment and a profile, the name in any letter case', async () => {
    const author = await createUser(t.app, { username: `Meena${Date.now() % 10000}` });
    const moment = (
      await t.app.inject({
        method: 'POST',
        url: '/api/moments',
        headers: author.auth,
        payload: { text: 'Tea and tanpura' },
      })
    ).json().data;
    expect(ogTags((await get(`/m/${moment._id}`)).body)).toMatchObject({
      'og:title': `${author.username} on Narvi India`,
      'og:description': 'Tea and tanpura',
    });
    // Asked for in capitals, the profile still names the stored spelling in og:url, so differently
    // typed links point to one address.
    const profile = await get(`/u/${author.username.toUpperCase()}`);
    expect(profile.statusCode).toBe(200);
    expect(ogTags(profile.body)).toMatchObject({
      'og:type': 'profile',
      'og:url': `${t.app.settings.PUBLIC_ORIGIN}/u/${author.username}`,
    });
    const api = await get(`/api/users/by-name/${author.username.toLowerCase()}`);
    expect(api.json().data).toMatchObject({ _id: author.id, username: author.username });
    expect((await get(`/api/moments/${moment._id}`)).json().data).toMatchObject({ text: 'Tea and tanpura' });
  });

  it.each([
    ['a draft', 'draft'],
    ['a cover that does not exist', 'missing'],
    ['an address that is no id', 'garbage'],
    ['an unknown person', 'nobody'],
  ])('gives %s the app with a 404 and no preview', async (_label, kind) => {
    // Each case builds the draft and the four addresses, then picks one by its kind. The missing
    // ID has the 24 hex digits of a real one, while the garbage one fails on its form.
    const singer = await createUser(t.app);
    const songId = await makeSong(t.app, singer);
    const draft = await makeRecording(t.app, singer, songId, { caption: 'secret draft', isPublished: false });
    const url = {
      draft: `/c/${draft._id}`,
      missing: `/c/${'e'.repeat(24)}`,
      garbage: '/c/not-an-id',
      nobody: `/u/nobody${Date.now()}`,
    }[kind]!;
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    // The app is still served with the 404, so a person following a dead link gets the app instead
    // of a bare error.
    expect(res.body).toContain('<div id="root">');
    expect(ogTags(res.body)).toEqual({});
    expect(res.body).not.toContain('secret draft');
  });

  it('leaves out a picture that is not an http(s) address', () => {
    const html = pageWithPreview(INDEX, {
      title: 't',
      description: 'd',
      image: 'javascript:alert(1)',
      url: 'http://x/c/1',
      type: 'article',
    });
    expect(ogTags(html)['og:image']).toBeUndefined();
  });
});
