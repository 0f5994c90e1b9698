/**
 * A count with its noun, as people read one: "1 play", "0 plays", "950 plays", "1.2k plays", "12k plays",
 * "3.4M plays". Below a thousand the exact figure; above, one decimal while it is under ten.
 */
export function counted(count: number, singular: string, plural = `${singular}s`): string {
  const n = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  return `${compactCount(n)} ${n === 1 ? singular : plural}`;
}

export function compactCount(count: number): string {
  const n = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  if (n < 1000) return String(n);
  const [value, unit] = n < 1_000_000 ? [n / 1000, 'k'] : [n / 1_000_000, 'M'];
  // rounded down, so 999,999 never reads as a thousand thousands
  const shown = value < 10 ? Math.floor(value * 10) / 10 : Math.floor(value);
  return `${String(shown)}${unit}`;
}
