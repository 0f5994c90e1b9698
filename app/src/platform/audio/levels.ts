/** Metering in dBFS (−160 is silence) turned into a 0..1 level for drawing. */
export function levelFromDecibels(db: number | undefined, floorDb = -60): number {
  if (db === undefined || !Number.isFinite(db) || db <= floorDb) return 0;
  if (db >= 0) return 1;
  return (db - floorDb) / -floorDb;
}

/** Root mean square of a block of samples in −1..1, as a dBFS figure. */
export function decibelsFromSamples(samples: ArrayLike<number>): number {
  if (samples.length === 0) return -160;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  const rms = Math.sqrt(sum / samples.length);
  return rms === 0 ? -160 : 20 * Math.log10(rms);
}
