import type { FastifyInstance } from 'fastify';

import { newId, nowIso } from '../db/ids';
import { insertLibrarySong, librarySlugs } from '../media/library_repo';
import { melodyForLines, renderSong, toLrc, type SongPlan } from './music';
import type { Seeder } from './seeder';
import { linesEveryTwoBars, seedRenderedSongs, type CoverColours } from './song_media';

// The songs the built-in global search offers when no outside provider is configured: finished songs,
// with a synthetic lead voice in the centre over instruments to the sides, as a real song would come from a
// provider. Turning one into a karaoke track takes the voice out again. Titles, artists and words are our
// own.

export interface LibrarySong {
  slug: string;
  title: string;
  artist: string;
  plan: SongPlan;
  /** The lyric lines in order; they are placed every two bars after a two-bar intro. */
  lines: string[];
  colours: CoverColours;
}

export const LIBRARY_SONGS: LibrarySong[] = [
  {
    slug: 'harbour-lights',
    title: 'Harbour Lights',
    artist: 'Coral Street Band',
    plan: { seed: 101, tempo: 96, key: 60, mode: 'major', chords: [1, 4, 6, 5], durationSec: 80 },
    lines: [
      'Fishing boats are coming in, the gulls are circling slow',
      'Mother on the jetty waves a lamp against the glow',
      'Every rope is singing with the pulling of the tide',
      'Every net is heavy and the sea is open wide',
      'Harbour lights, harbour lights, guide them home tonight',
      'Harbour lights, harbour lights, hold the water bright',
      'Salt upon the windows and a supper on the fire',
      'Stories of the deep sea and a sailor never tired',
      'Harbour lights, harbour lights, guide them home tonight',
    ],
    colours: [
      [3, 169, 244],
      [26, 35, 126],
    ],
  },
  {
    slug: 'tiffin-train',
    title: 'Tiffin Train',
    artist: 'Platform Nine',
    plan: { seed: 202, tempo: 120, key: 62, mode: 'major', chords: [1, 5, 4, 5], durationSec: 76 },
    lines: [
      'Half past seven and the whistle blows',
      'Steel boxes stacked in tidy rows',
      'Rice and lentils, a pickle on the side',
      'Hop aboard, it is a lunchtime ride',
      'Tiffin train, rolling down the line',
      'Tiffin train, every stop on time',
      'Auntie packed a sweet for the afternoon',
      'Humming to the rhythm of a railway tune',
      'Tiffin train, rolling down the line',
      'Tiffin train, every stop on time',
      'Carry me home when the day is done',
    ],
    colours: [
      [255, 193, 7],
      [191, 54, 12],
    ],
  },
  {
    slug: 'blue-hour-letters',
    title: 'Blue Hour Letters',
    artist: 'Moonwell',
    plan: { seed: 303, tempo: 84, key: 57, mode: 'minor', chords: [1, 6, 3, 7], durationSec: 84 },
    lines: [
      'I write to you when the sky turns blue',
      'Ink on my fingers and the kettle too',
      'Words I could never say out loud',
      'Folded like a bird beneath a cloud',
      'Blue hour letters, flying on the breeze',
      'Blue hour letters, tangled in the trees',
      'If one should find you on the other shore',
      'Read it twice and you will know the score',
    ],
    colours: [
      [63, 81, 181],
      [0, 150, 136],
    ],
  },
  {
    slug: 'festival-of-drums',
    title: 'Festival of Drums',
    artist: 'Dhol Republic',
    plan: { seed: 404, tempo: 112, key: 55, mode: 'major', chords: [1, 4, 1, 5], durationSec: 78 },
    lines: [
      'Colours in the courtyard, marigolds in bloom',
      'Cousins on the rooftop clearing out the room',
      'Hear it in the distance, rolling like the rain',
      'Every single heartbeat calling out a name',
      'Beat the drum, beat the drum, let the whole town hear',
      'Beat the drum, beat the drum, festival is here',
      'Grandpa starts the dancing with a twirl and a clap',
      'Little sister giggles and she falls into his lap',
      'Beat the drum, beat the drum, let the whole town hear',
      'Beat the drum, beat the drum, festival is here',
    ],
    colours: [
      [233, 30, 99],
      [255, 152, 0],
    ],
  },
  {
    slug: 'northern-window',
    title: 'Northern Window',
    artist: 'Glass Orchard',
    plan: { seed: 505, tempo: 90, key: 59, mode: 'minor', chords: [1, 7, 6, 5], durationSec: 82 },
    lines: [
      'Snow upon the mountain and a candle in the hall',
      'Shadows of the pine trees dancing on the wall',
      'I can see the valley from my northern window pane',
      'Waiting for the springtime and the swallows once again',
      'Open up, open up, let the morning in',
      'Open up, open up, let the song begin',
      'Every frozen river learns to run again',
      'Every quiet heart will find its voice and then',
      'Open up, open up, let the morning in',
    ],
    colours: [
      [96, 125, 139],
      [224, 247, 250],
    ],
  },
];

/** The lyric lines with their start times: one every two bars after a two-bar intro, as many as fit. */
export function libraryLyrics(song: LibrarySong): { time: number; text: string }[] {
  return linesEveryTwoBars(song.plan, song.lines);
}

/** The whole song, voice included: interleaved stereo at 44.1 kHz. */
export function renderLibrarySong(song: LibrarySong): Float32Array {
  const lines = libraryLyrics(song);
  const melody = melodyForLines(
    song.plan,
    lines.map((l) => l.time),
    lines.map((l) => l.text.split(/\s+/).length),
  );
  return renderSong({ ...song.plan, withLeadVoice: true, melody });
}

/** Adds the library songs that are not there yet; safe to run on every start and from several processes. */
export async function seedLibrary(
  app: FastifyInstance,
  songs: readonly LibrarySong[] = LIBRARY_SONGS,
): Promise<number> {
  const present = await librarySlugs(app.db);
  const missing = songs.filter((s) => !present.has(s.slug));
  if (missing.length === 0) return 0;
  const toRender = missing.map((song) => ({
    coverSeed: song.plan.seed,
    colours: song.colours,
    render: () => renderLibrarySong(song),
  }));
  // Rows another process added in the meantime win; their files are the ones in use.
  return seedRenderedSongs(app, toRender, async (tx, media) => {
    const kept: boolean[] = [];
    for (const [i, song] of missing.entries()) {
      kept.push(
        await insertLibrarySong(tx, {
          id: newId(),
          slug: song.slug,
          title: song.title,
          artist: song.artist,
          duration: song.plan.durationSec,
          lyrics_lrc: toLrc(libraryLyrics(song)),
          audio_name: media[i].audioName,
          cover_name: media[i].coverName,
          created_at: nowIso(),
        }),
      );
    }
    return kept;
  });
}

export const librarySeeder: Seeder = {
  name: 'global song library',
  async run(app) {
    await seedLibrary(app);
  },
};
