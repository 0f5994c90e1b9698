import { useEffect, useState } from 'react';

export const SLIDE_MS = 4000;

/**
 * The album's slideshow position: a tick every 4 seconds while the album has pictures, restarted whenever the
 * album is replaced. The index is never reset; readers take it modulo the album's length, so a shorter album
 * still shows one of its own pictures at once.
 */
export function useSlideshow(album: readonly string[]): number {
  const [index, setIndex] = useState(0);
  useEffect(() => {
    if (album.length === 0) return undefined;
    const timer = setInterval(() => setIndex((i) => (i + 1) % album.length), SLIDE_MS);
    return () => clearInterval(timer);
  }, [album]);
  return index;
}

/** The picture behind the header: the album's current one, else the cover, else none (plain dark grey). */
export function headerPicture(album: readonly string[], index: number, coverPic: string): string | null {
  if (album.length > 0) return album[index % album.length];
  return coverPic !== '' ? coverPic : null;
}
