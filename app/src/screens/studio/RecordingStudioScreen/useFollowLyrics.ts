import { useCallback, useEffect, useRef, useState } from 'react';

import { getFollowLyrics, setFollowLyrics } from '@/services/device_settings';

/** The device's "Follow lyrics" choice: read when the studio opens, saved whenever it changes. */
export function useFollowLyrics(): [boolean, (on: boolean) => void] {
  const [follow, setFollow] = useState(true);
  // A choice made before the stored one has been read is the newer one.
  const chosen = useRef(false);

  useEffect(() => {
    let live = true;
    void getFollowLyrics().then((on) => {
      if (live && !chosen.current) setFollow(on);
    });
    return () => {
      live = false;
    };
  }, []);

  const change = useCallback((on: boolean) => {
    chosen.current = true;
    setFollow(on);
    void setFollowLyrics(on);
  }, []);

  return [follow, change];
}
