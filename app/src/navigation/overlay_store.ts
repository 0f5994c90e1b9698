import type { ReactNode } from 'react';

/** What a dialog or sheet renders; `close` dismisses it and settles its promise with the value given. */
export type OverlayContent = ReactNode | ((close: (value?: unknown) => void) => ReactNode);

export interface OverlayEntry {
  id: number;
  kind: 'dialog' | 'sheet';
  content: OverlayContent;
  /** Whether a tap on the barrier (or the back key) dismisses it. */
  dismissible: boolean;
  backgroundColor?: string;
  resolve: (value: unknown) => void;
}

type Listener = () => void;

let entries: readonly OverlayEntry[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit(): void {
  for (const l of listeners) l();
}

export function subscribeOverlays(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function getOverlays(): readonly OverlayEntry[] {
  return entries;
}

export function openOverlay(entry: Omit<OverlayEntry, 'id' | 'resolve'>): Promise<unknown> {
  return new Promise((resolve) => {
    entries = [...entries, { ...entry, id: nextId++, resolve }];
    emit();
  });
}

export function closeOverlay(id: number, value?: unknown): void {
  const entry = entries.find((e) => e.id === id);
  if (!entry) return;
  entries = entries.filter((e) => e.id !== id);
  emit();
  entry.resolve(value);
}

export function hasOpenOverlay(): boolean {
  return entries.length > 0;
}

export function closeTopOverlay(value?: unknown): void {
  const top = entries[entries.length - 1];
  if (top) closeOverlay(top.id, value);
}

/** Drops every open dialog and sheet (their promises settle with nothing); used when the stack is replaced. */
export function closeAllOverlays(): void {
  const open = entries;
  entries = [];
  emit();
  for (const e of open) e.resolve(undefined);
}
