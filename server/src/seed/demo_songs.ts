/*
 * Turns a fixed list of written songs into catalogue rows, each with its audio, cover, timed
 * lyrics and melody. Seeding goes ahead only when no song is stored: it hands one render job per
 * song to seedRenderedSongs, then inserts the rows in the transaction that call provides. A song's
 * plan is the shared source for its audio, its line times and its notes, which is what keeps them
 * in step. The melody builder takes its line starts from the lyric builder, so the words on the
 * notes and the stored lyrics follow the same times.
 */
import type { FastifyInstance } from 'fastify';

import { lineOfNotes, type MelodyNote } from '@narvi/singing';

import { newId, nowIso } from '../db/ids';
import { countSongs, insertSong } from '../modules/songs/repo';
import { melodyForLines, renderSong, toLrc, type SongPlan } from './music';
import type { Seeder } from './seeder';
import { linesEveryTwoBars, seedRenderedSongs, type CoverColours } from './song_media';

// The catalogue a fresh server opens with: backing tracks our own code plays, lyrics written for them,
// titles and artists made up for them, and a cover painted in code.

interface DemoSong {
  title: string;
  artist: string;
  /**
   * Feeds the audio, the line times, the melody, the stored duration and the cover seed, so
   * changing one number here can shift several of them at once.
   */
  plan: SongPlan;
  verse1: string[];
  /**
   * Placed after both verses, so these lines appear twice in the full lyric order.
   */
  chorus: string[];
  verse2: string[];
  colours: CoverColours;
}

/**
 * Every entry has four lines per part, so demoLyrics offers 16 lines for each: 4 + 4 + 4 + 4 with
 * the repeated chorus. Editing an entry does not reach a catalogue that already holds a song,
 * because seeding stops there.
 */
export const DEMO_SONGS: DemoSong[] = [
  {
    title: 'Paper Boats',
    artist: 'Marigold Radio',
    plan: { seed: 11, tempo: 92, key: 60, mode: 'major', chords: [1, 5, 6, 4], durationSec: 72 },
    verse1: [
      'Rain on the rooftop, tapping out a tune',
      'We fold our paper boats beneath a silver moon',
      'Send them down the gutter with a wish in every sail',
      'Watch them race the thunder, never mind the gale',
    ],
    chorus: [
      'Float away, float away, little paper dream',
      'Carry all our laughter down the muddy stream',
      'If the river takes you further than we know',
      "Tell the sea we're singing, tell it so",
    ],
    verse2: [
      'Grandma at the window, calling us inside',
      'Puddles in our pockets and our laces untied',
      'Every drop a drumbeat, every cloud a friend',
      'Rainy days like this one never have to end',
    ],
    colours: [
      [255, 64, 129],
      [63, 81, 181],
    ],
  },
  {
    title: 'City of Lanterns',
    artist: 'Neon Rickshaw',
    plan: { seed: 23, tempo: 104, key: 57, mode: 'minor', chords: [1, 6, 3, 7], durationSec: 70 },
    verse1: [
      'Streetlights humming in the evening haze',
      'Rickshaw bells are ringing through the maze',
      'A thousand windows glowing gold and red',
      'Every one a story that was never said',
    ],
    chorus: [
      'Light it up, the city of lanterns',
      'Hold it close, the night is ours to keep',
      'Light it up, the city of lanterns',
      'We will sing until the stars fall asleep',
    ],
    verse2: [
      'Vendors call the names of sweet and spice',
      'Strangers share a smile and roll the dice',
      'The river holds the colours of the sky',
      'And every little flame is learning how to fly',
    ],
    colours: [
      [255, 152, 0],
      [49, 27, 146],
    ],
  },
  {
    title: 'Midnight Chai',
    artist: 'The Chai Collective',
    plan: { seed: 37, tempo: 84, key: 62, mode: 'major', chords: [1, 6, 4, 5], durationSec: 76 },
    verse1: [
      'Kettle on the stove and the clock says two',
      'Cardamom and ginger, a cup for me and you',
      "Talking of the places that we've never been",
      'Drawing little maps on the back of a magazine',
    ],
    chorus: [
      'Midnight chai, slow and sweet',
      'Steam on the window, bare feet',
      'Nobody hurries, nowhere to be',
      'Just the two of us and a song for free',
    ],
    verse2: [
      "Neighbour's radio is whispering an old refrain",
      'Somewhere far away a late and lonely train',
      "Pour another, don't you let the morning in",
      'Tonight is a quiet story only we begin',
    ],
    colours: [
      [121, 85, 72],
      [255, 193, 7],
    ],
  },
  {
    title: 'Kite Season',
    artist: 'Saffron Skyline',
    plan: { seed: 41, tempo: 116, key: 64, mode: 'major', chords: [1, 4, 6, 5], durationSec: 66 },
    verse1: [
      'Up on the terrace where the rooftops meet',
      'Wind in the string and dust on our feet',
      'Red one, blue one, dancing in a line',
      'Hold the string tighter, this sky is mine',
    ],
    chorus: [
      'Fly high, over the town',
      "Don't you ever let it come down",
      'Fly high, touch the sun',
      "Kite season's only just begun",
    ],
    verse2: [
      'Aunties on the stairway shouting out the score',
      'Brother lost the yellow, now he wants some more',
      'Evening paints the clouds in orange and in pink',
      'Higher than we ever dared to think',
    ],
    colours: [
      [0, 188, 212],
      [255, 235, 59],
    ],
  },
  {
    title: 'Golden Hour Drive',
    artist: 'Lotus Avenue',
    plan: { seed: 53, tempo: 100, key: 55, mode: 'minor', chords: [1, 7, 6, 7], durationSec: 72 },
    verse1: [
      'Windows down along the coastal road',
      'Leaving all the worries that we owed',
      'Palm trees leaning like they want to dance',
      'Sunset giving every heart a chance',
    ],
    chorus: [
      'Drive, drive into the golden hour',
      'Radio loud with a little bit of power',
      'Drive, drive until the day is done',
      'Racing our shadows, chasing the sun',
    ],
    verse2: [
      'Salt upon your lips and sand upon the seat',
      'Every passing signpost skips another beat',
      "Tell me where we're going, tell me we don't know",
      'Tell me that the road will never let us go',
    ],
    colours: [
      [255, 87, 34],
      [103, 58, 183],
    ],
  },
  {
    title: 'Monsoon Heart',
    artist: 'Indigo Trains',
    plan: { seed: 67, tempo: 88, key: 59, mode: 'minor', chords: [1, 4, 7, 3], durationSec: 74 },
    verse1: [
      'Grey clouds gather on the hills tonight',
      'Peacocks calling out before the light',
      'I have waited all the summer long',
      'For the first rain and the first song',
    ],
    chorus: [
      'Monsoon heart, beating in the storm',
      'Every falling drop is keeping me warm',
      'Monsoon heart, open up the sky',
      "Let the thunder sing and I'll reply",
    ],
    verse2: [
      'Earth is breathing out that old familiar scent',
      'All the dry and dusty days are finally spent',
      'Dancing barefoot where the rivers start',
      'Nothing wakes me like a monsoon heart',
    ],
    colours: [
      [0, 150, 136],
      [38, 50, 56],
    ],
  },
];

/**
 * The song's lyric lines: one every two bars after a two-bar intro, verse, chorus, verse, chorus, as many
 * as fit before the last bar and a half.
 */
export function demoLyrics(song: DemoSong): { time: number; text: string }[] {
  // The chorus is listed a second time so that its repeat gets start times of its own.
  return linesEveryTwoBars(song.plan, [...song.verse1, ...song.chorus, ...song.verse2, ...song.chorus]);
}

/**
 * The melody the demo song's lines are sung to: the notes the song's own voice sings when it is rendered
 * with one, each line's words on its notes in order (more words than notes: the rest go on the last).
 */
export function demoMelody(song: DemoSong): MelodyNote[] {
  const lines = demoLyrics(song);
  const starts = lines.map((line) => line.time);
  // Splitting leaves an empty string where a line starts or ends with a space; dropping it keeps
  // the word count right. "Fly high, touch the sun" counts as 5.
  const words = lines.map((line) => line.text.split(/\s+/).filter(Boolean));
  const notes = melodyForLines(
    song.plan,
    starts,
    words.map((w) => w.length),
  );
  // Gives, for each note, the index of its line, which is also the index into words.
  const lineOf = lineOfNotes(notes, starts);
  // How many notes of the current line have gone by, and so the index of the next word to place.
  let sung = 0;
  return notes.map((note, i) => {
    // Starts again at the first word when the line changes. This relies on the notes of one line
    // standing next to each other.
    if (i > 0 && lineOf[i] !== lineOf[i - 1]) sung = 0;
    const lineWords = words[lineOf[i]] ?? [];
    // Past the final note lineOf[i + 1] is undefined, so that note also counts as the last of its
    // line.
    const lastOfLine = lineOf[i + 1] !== lineOf[i];
    // With 5 words on 3 notes, the first two notes take words 0 and 1, and the third takes
    // slice(2), the remaining three joined by spaces. With 2 words on 3 notes, the third gets an
    // empty string.
    const text = lastOfLine ? lineWords.slice(sung).join(' ') : lineWords[sung];
    sung += 1;
    // A note left without a word carries no text of its own, whether the lookup gave undefined or
    // an empty string. Copying leaves the notes from melodyForLines unchanged.
    return text ? { ...note, text } : { ...note };
  });
}

/** Fills an empty catalogue with the demo songs. */
export async function seedDemoSongs(app: FastifyInstance, songs: readonly DemoSong[] = DEMO_SONGS): Promise<number> {
  // Checked before the rendering starts, so a filled catalogue costs one count. A single stored
  // song of any kind is enough to stop here.
  if ((await countSongs(app.db)) > 0) return 0;
  // Keeps the order of songs, because the rows below pair media[i] with songs[i] by position
  // alone.
  const toRender = songs.map((song) => ({
    coverSeed: song.plan.seed,
    colours: song.colours,
    // Wrapped in a function so that building this list renders nothing yet.
    render: () => renderSong(song.plan),
  }));
  // The callback answers with one boolean per song, in order: true where a row now uses that
  // song's files, false where none does.
  return seedRenderedSongs(app, toRender, async (tx, media) => {
    // Another process may have seeded while this one rendered; then this one's files are not needed.
    if ((await countSongs(tx)) > 0) return songs.map(() => false);
    for (const [i, song] of songs.entries()) {
      await insertSong(tx, {
        id: newId(),
        title: song.title,
        artist: song.artist,
        cover_image_url: app.storage.urlFor(media[i].coverName),
        instrumental_url: app.storage.urlFor(media[i].audioName),
        lyrics_lrc: toLrc(demoLyrics(song)),
        melody: JSON.stringify(demoMelody(song)),
        duration: song.plan.durationSec,
        source_key: null,
        created_by: null,
        created_at: nowIso(),
      });
    }
    return songs.map(() => true);
  });
}

/**
 * Can run again without adding duplicates, since it does nothing once a song exists.
 */
export const demoSongsSeeder: Seeder = {
  name: 'demo songs',
  async run(app) {
    // The returned number is dropped, but awaiting makes a failed seeding fail this run too.
    await seedDemoSongs(app);
  },
};
