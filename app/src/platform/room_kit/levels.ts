/** Audio levels (0..1, as WebRTC statistics give them) above this count as speaking. */
export const SPEAKING_LEVEL = 0.02;

export function isSpeaking(level: number | undefined, muted: boolean): boolean {
  return !muted && (level ?? 0) > SPEAKING_LEVEL;
}

export interface SeatView<M> {
  seat: number;
  member: M | null;
}

/** Every seat in order, each with whoever holds it. */
export function seatsOf<M extends { seat: number | null }>(members: readonly M[], seatCount: number): SeatView<M>[] {
  return Array.from({ length: seatCount }, (_, seat) => ({
    seat,
    member: members.find((m) => m.seat === seat) ?? null,
  }));
}
