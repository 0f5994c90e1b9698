import type { KeptTakeEntry } from '@/platform/kept_take';

// The device's take store for screen tests, in memory: `jest.mock('@/platform/kept_take', () =>
// jest.requireActual('@/testing/kept_take_store').fakeKeptTakeStore)`. What was written stays when a test renders
// the app again, as a reload leaves the browser's storage; `reset` empties it.

let kept: KeptTakeEntry | null = null;

export const fakeKeptTakeStore = {
  keepTakeAudio: async (recordingPath: string, details: string) => {
    kept = { recordingPath, details };
  },
  keepTakeDetails: async (details: string) => {
    if (kept) kept = { ...kept, details };
  },
  readKeptTake: async () => kept,
  dropKeptTake: async () => {
    kept = null;
  },
  /** What is kept now, its details decoded. */
  peek: (): { recordingPath: string; details: Record<string, unknown> } | null =>
    kept && { recordingPath: kept.recordingPath, details: JSON.parse(kept.details) as Record<string, unknown> },
  reset: () => {
    kept = null;
  },
};
