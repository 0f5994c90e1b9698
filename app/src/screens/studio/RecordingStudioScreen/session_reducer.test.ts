/*
 * Checks the studio reducer by folding lists of actions over a state and comparing the result,
 * with no devices, timers or real randomness. Fixed states are built once and shared as starting
 * points, which works because the reducer returns new objects instead of changing the one it is
 * given. The cases cover line moves and badges, the lit word inside a line, and scoring from a
 * pitch score.
 */
import { SCORE_BADGES } from './badges';
import { INITIAL_STUDIO_STATE, studioReducer, type StudioAction, type StudioState } from './session_reducer';

const LYRICS = [
  { time: 0, text: 'one' },
  { time: 2, text: 'two' },
  { time: 4, text: 'three' },
  { time: 6, text: 'four' },
];

/**
 * `reduce` also passes an index and the array, which `studioReducer` ignores since it takes two
 * parameters.
 */
function run(actions: StudioAction[], from: StudioState = INITIAL_STUDIO_STATE): StudioState {
  return actions.reduce(studioReducer, from);
}

const singing = run([
  { type: 'lyricsLoaded', lyrics: LYRICS },
  { type: 'ready' },
  { type: 'takeStarted', takePath: '/take-1.m4a' },
]);
const at = (position: number, roll = 0): StudioAction => ({ type: 'trackPosition', position, roll });

describe('studio session', () => {
  it('scores each forward move from line 2 on while recording, with the badge the roll picks', () => {
    const state = run([at(2.1), at(4.1, 0.99), at(6.5, 0.25)], singing);
    expect(state.currentLine).toBe(3);
    // line 1 earns nothing; line 2 the last badge, line 3 the second
    expect(state.score).toBe(SCORE_BADGES[4].points + SCORE_BADGES[1].points);
    expect(state.badge).toBe(SCORE_BADGES[1]);
    expect(state.badgeCount).toBe(2);
  });

  // Each row gives a starting state, the moves and the line expected at the end; score and badge
  // count are compared with the starting state, which may already have earned some.
  it.each([
    ['outside a take', run([{ type: 'lyricsLoaded', lyrics: LYRICS }]), [at(4.1), at(6.1)], 3],
    ['when the track moves back', run([at(6.1)], singing), [at(2.5)], 1],
    ['when the line stays', run([at(4.1)], singing), [at(4.9)], 2],
  ])('moves the line without scoring %s', (_name, from, actions, line) => {
    const state = run(actions, from);
    expect(state.currentLine).toBe(line);
    expect(state.score).toBe(from.score);
    expect(state.badgeCount).toBe(from.badgeCount);
  });

  it('leaves a song without lyrics as it is', () => {
    const noLyrics = run([{ type: 'ready' }, { type: 'takeStarted', takePath: '/t.m4a' }]);
    // `toBe` demands the same object: with no lyrics the reducer must return before it reads
    // `lyrics[0].words`, which would throw.
    expect(studioReducer(noLyrics, at(10))).toBe(noLyrics);
  });

  it('starts a new take from the top and keeps the score; stopping ends recording and pause', () => {
    const paused = run([at(4.1), { type: 'paused' }], singing);
    expect(paused).toMatchObject({ recording: true, paused: true, currentLine: 2 });
    const again = run([{ type: 'takeStarted', takePath: '/take-2.m4a' }], paused);
    expect(again).toMatchObject({
      recording: true,
      paused: false,
      currentLine: 0,
      takePath: '/take-2.m4a',
      score: paused.score,
    });
    // The path the recorder reports replaces the one the take started with.
    const stopped = run([{ type: 'takeStopping' }, { type: 'takeWritten', takePath: '/written.m4a' }], paused);
    expect(stopped).toMatchObject({ recording: false, paused: false, takePath: '/written.m4a' });
  });
});

describe('the lit word', () => {
  const worded = run(
    [
      {
        type: 'lyricsLoaded',
        lyrics: [
          { time: 0, text: 'plain line' },
          {
            time: 2,
            text: 'sing it now',
            words: [
              { time: 2.2, text: 'sing' },
              { time: 2.6, text: 'it' },
              { time: 3.1, text: 'now' },
            ],
          },
        ],
      },
      { type: 'takeStarted', takePath: '/take.m4a' },
    ],
    INITIAL_STUDIO_STATE,
  );

  it.each([
    [1.0, 0, -1],
    [2.0, 1, -1],
    [2.2, 1, 0],
    [2.9, 1, 1],
    [3.1, 1, 2],
    [9.0, 1, 2],
  ])('at %s s lights line %d, word %d', (position, line, word) => {
    const state = run([at(position)], worded);
    expect([state.currentLine, state.currentWord]).toEqual([line, word]);
  });

  it('moves the word within a line without a new badge, and keeps the state when nothing moves', () => {
    const onLine = run([at(2.0)], worded);
    const nextWord = run([at(2.7)], onLine);
    expect(nextWord.currentWord).toBe(1);
    expect(nextWord.badgeCount).toBe(onLine.badgeCount);
    // Both 2.7 and 2.8 fall in word 1 (2.6 to 3.1). The session hook skips its render when it gets
    // the same object back.
    expect(run([at(2.8)], nextWord)).toBe(nextWord);
  });
});

describe('a song with a melody', () => {
  // line accuracies as a pitch score would read them; the total stands for the take's score so far
  const pitch = (accuracies: (number | null)[], total: number) => ({
    lineAccuracy: (line: number) => accuracies[line] ?? null,
    total: () => total,
  });

  it.each([
    [0.95, 'S++\nAmazing!'],
    [0.82, 'A+'],
    [0.45, 'Great'],
    [0.1, null],
    [null, null],
  ])('a finished line sung at %s earns %j, and the score shown is the pitch score', (accuracy, text) => {
    const state = run(
      [at(2.1, 0.99), { type: 'trackPosition', position: 4.1, roll: 0.99, pitch: pitch([0.2, accuracy], 4321) }],
      singing,
    );
    // line 1 earns nothing, so any badge is line 2's
    expect(state.badge?.text ?? null).toBe(text);
    expect(state.score).toBe(4321);
  });
});
