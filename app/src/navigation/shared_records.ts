/**
 * Writes changes into a record that was handed to this screen, so the screen below (which holds the same object)
 * shows them when it regains focus: the studio's local track path, the player's like and comment counts.
 * Screens go through this rather than assigning to the params a hook returned, which React's rules forbid.
 */
export function writeShared<T extends object>(record: T, changes: Partial<T>): T {
  return Object.assign(record, changes);
}
