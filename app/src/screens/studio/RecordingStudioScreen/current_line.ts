import { useSyncExternalStore } from 'react';

/**
 * The lit lyric line, and the lit word within it, apart from the studio's state. A position that moves them
 * is handed over inside a display frame; a subscription to this renders only the list (or only the lit
 * line's words), at once, so the change lands in that frame rather than with the studio's next render.
 */
export type CurrentLine = {
  get(): number;
  /** The last word of the lit line that has started; -1 while none has, or where the line times no words. */
  word(): number;
  set(line: number, word?: number): void;
  subscribe(listener: () => void): () => void;
};

export function createCurrentLine(): CurrentLine {
  let line = 0;
  let word = -1;
  const listeners = new Set<() => void>();
  return {
    get: () => line,
    word: () => word,
    set: (nextLine, nextWord = -1) => {
      if (nextLine === line && nextWord === word) return;
      line = nextLine;
      word = nextWord;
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

export function useCurrentWord(source: CurrentLine): number {
  return useSyncExternalStore(source.subscribe, source.word);
}
