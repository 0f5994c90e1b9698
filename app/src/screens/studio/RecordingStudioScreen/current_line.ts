import { useSyncExternalStore } from 'react';

/**
 * The index of the lit lyric line, apart from the studio's state. A position that moves the line is handed
 * over inside a display frame; a subscription to this renders only the list, at once, so the line changes in
 * that frame rather than with the studio's next render.
 */
export type CurrentLine = {
  get(): number;
  set(line: number): void;
  subscribe(listener: () => void): () => void;
};

export function createCurrentLine(): CurrentLine {
  let line = 0;
  const listeners = new Set<() => void>();
  return {
    get: () => line,
    set: (next) => {
      if (next === line) return;
      line = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export function useCurrentLine(source: CurrentLine): number {
  return useSyncExternalStore(source.subscribe, source.get);
}
