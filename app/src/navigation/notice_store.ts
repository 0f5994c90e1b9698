export type NoticePosition = 'top' | 'bottom';

export interface NoticeOptions {
  title: string;
  message: string;
  /**
   * 'top' unless given. Kept for callers; the host draws a notice where the screen showing says it covers no
   * title or control (see `notice_placement.ts`), above its bottom bar unless the screen asks for the top.
   */
  position?: NoticePosition;
  /** Grey at 20% opacity unless given; the host lays it over an opaque card, so it always reads clearly. */
  background?: string;
  /** The text colour; white (the dark theme's icon colour) unless given. */
  color?: string;
  /** How long the notice stays after sliding in; 3000 ms unless given. */
  durationMs?: number;
}

export interface Notice {
  id: number;
  title: string;
  message: string;
  position: NoticePosition;
  background: string;
  color: string;
  durationMs: number;
}

const NOTICE_DEFAULTS = {
  position: 'top' as NoticePosition,
  background: 'rgba(158,158,158,0.2)',
  color: '#FFFFFF',
  durationMs: 3000,
};

type Listener = () => void;

/**
 * At most one notice: a new one replaces the one showing, so what is on screen is always the latest news
 * (a stale notice from an earlier tap would contradict it).
 */
let queue: readonly Notice[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit(): void {
  for (const l of listeners) l();
}

export function subscribeNotices(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function getNoticeQueue(): readonly Notice[] {
  return queue;
}

export function showNotice(options: NoticeOptions): void {
  queue = [
    {
      id: nextId++,
      title: options.title,
      message: options.message,
      position: options.position ?? NOTICE_DEFAULTS.position,
      background: options.background ?? NOTICE_DEFAULTS.background,
      color: options.color ?? NOTICE_DEFAULTS.color,
      durationMs: options.durationMs ?? NOTICE_DEFAULTS.durationMs,
    },
  ];
  emit();
}

/** Called by the host once a notice has slid out. */
export function dismissNotice(id: number): void {
  const before = queue.length;
  queue = queue.filter((n) => n.id !== id);
  if (queue.length !== before) emit();
}

/** Forgets every pending notice; for tests that mount a fresh app. */
export function clearNotices(): void {
  queue = [];
  emit();
}
