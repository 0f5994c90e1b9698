/*
 * Checks the level each key sets: steps of 0.05 or 0.2, stops at 0 and 1, null for keys not taken.
 */
import { levelAfterKey } from './LevelSlider';

describe('levelAfterKey', () => {
  it.each([
    ['ArrowRight', 0.5, 0.55],
    ['ArrowUp', 0.98, 1],
    ['ArrowLeft', 0.5, 0.45],
    ['ArrowDown', 0.02, 0],
    ['PageUp', 0.5, 0.7],
    ['PageDown', 0.1, 0],
    ['Home', 0.7, 0],
    ['End', 0.2, 1],
    ['a', 0.5, null],
    ['Tab', 0.5, null],
  ])('%s from %p gives %p', (key, from, to) => {
    expect(levelAfterKey(key, from)).toBe(to);
  });
});
