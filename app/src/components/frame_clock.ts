/**
 * Calls `onFrame` with the milliseconds elapsed since the call, once per display frame, until the returned stop
 * function runs. Decorative animations that repaint from React state use it (tests of screen logic replace it).
 */
export function onEveryFrame(onFrame: (elapsedMs: number) => void): () => void {
  const startedAt = Date.now();
  let frame = requestAnimationFrame(function tick() {
    onFrame(Date.now() - startedAt);
    frame = requestAnimationFrame(tick);
  });
  return () => cancelAnimationFrame(frame);
}
