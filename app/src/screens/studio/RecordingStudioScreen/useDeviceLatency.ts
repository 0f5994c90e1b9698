import { useCallback, useEffect, useRef, useState } from 'react';

import { getDeviceLatency, MAX_DEVICE_LATENCY_MS, setDeviceLatency } from '@/services/device_settings';

/** The device's headphone delay (ms, or null when never set): read when the studio opens, saved on change. */
export function useDeviceLatency(): [number | null, (ms: number) => void] {
  const [latency, setLatency] = useState<number | null>(null);
  const chosen = useRef(false);

  useEffect(() => {
    let live = true;
    void getDeviceLatency().then((ms) => {
      if (live && !chosen.current) setLatency(ms);
    });
    return () => {
      live = false;
    };
  }, []);

  const change = useCallback((ms: number) => {
    const clamped = Math.max(0, Math.min(MAX_DEVICE_LATENCY_MS, Math.round(ms)));
    chosen.current = true;
    setLatency(clamped);
    void setDeviceLatency(clamped);
  }, []);

  return [latency, change];
}
