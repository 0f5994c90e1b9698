// What checking a reply against the shared contract costs: a page of 50 covers serialised by the route's
// zod serializer (fastify-type-provider-zod: the contract's encode, then JSON.stringify) next to a bare
// JSON.stringify of the same body, in this process.
// Run: npm run bench:serialize [-- --items=50 --rounds=5000]
import { serializerCompiler } from 'fastify-type-provider-zod';

import { recordingReplies, type Recording } from '@narvi/contract';

const arg = (name: string, fallback: string) =>
  Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback);
const ITEMS = arg('items', '50');
const ROUNDS = arg('rounds', '5000');

const owner = { _id: 'u1', username: 'asha', profilePic: '/media/p.jpg' };
const song = {
  _id: 's1',
  title: 'Tum Hi Ho',
  artist: 'Arijit Singh',
  coverImageS3Url: '/media/c.jpg',
  instrumentalS3Url: '/media/i.m4a',
  duration: 262,
  playCount: 3,
  createdAt: '2026-01-01T10:00:00.000Z',
};
const cover = (i: number): Recording => ({
  _id: `r${i}`,
  itemType: 'recording',
  songId: song,
  userId: owner,
  mediaS3Url: '/media/m.m4a',
  vocalS3Url: '/media/v.m4a',
  mediaType: 'audio',
  coverImageS3Url: '/media/c.jpg',
  duration: 262,
  vocalVolume: 1,
  instrumentalVolume: 0.8,
  appliedEffect: 'none',
  keyShift: 0,
  deviceLatencyMs: null,
  mixReport: { correction: 'bleed', correctionMs: 42 },
  score: 8120,
  caption: 'first try',
  isPublished: true,
  mixState: 'done',
  playCount: 12,
  viewsCount: 12,
  likesCount: 4,
  commentsCount: 1,
  sharesCount: 0,
  createdAt: '2026-01-01T10:00:00.000Z',
  isLiked: false,
});
const body = { success: true, data: Array.from({ length: ITEMS }, (_, i) => cover(i)) };
const checked = serializerCompiler({ schema: recordingReplies.list, method: 'GET', url: '/bench' }) as (
  data: unknown,
) => string;

for (const [name, serialise] of [
  ['JSON.stringify', (data: unknown) => JSON.stringify(data)],
  ['contract serializer', checked],
] as const) {
  for (let i = 0; i < ROUNDS / 10; i += 1) serialise(body);
  const started = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i += 1) serialise(body);
  const micros = Number(process.hrtime.bigint() - started) / 1000 / ROUNDS;
  console.log(`${name}: ${micros.toFixed(1)} µs per reply of ${ITEMS} covers`);
}
