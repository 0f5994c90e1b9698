/**
 * The keys writes touch and kept replies depend on (see `WriteTracker`). A write that names its keys drops
 * only the replies read from them; every other write still drops everything kept.
 */
export const touched = {
  /** Which covers and moments the feeds hold, and in what order: one published, deleted or unpublished. */
  feed: 'feed',
  /** What a cover's card shows: its likes, comments and plays. */
  recording: (id: string) => `recording:${id}`,
  moment: (id: string) => `moment:${id}`,
  /** The list of a singer's covers, as their profile shows it. */
  coversOf: (userId: string) => `covers:${userId}`,
  /** Whom a person follows, which makes their Following feed. */
  followsOf: (userId: string) => `follows:${userId}`,
  /** What a person likes, marked on every item they are shown. */
  likesOf: (userId: string) => `likes:${userId}`,
};

/** The keys a page of covers and moments was read from. */
export function itemKeys(items: readonly { _id: string; itemType?: string }[]): string[] {
  return items.map((i) => (i.itemType === 'moment' ? touched.moment(i._id) : touched.recording(i._id)));
}
