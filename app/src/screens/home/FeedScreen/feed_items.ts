import { str, type JsonRecord } from '@/utils/records';

/** Ten a page, as the Following feed serves it; a shorter page is the last. */
export const PAGE_SIZE = 10;

/**
 * Appends a page to what is shown, leaving out items already there: covers published between two page reads
 * push older ones onto the next page, which would otherwise show them twice.
 */
export function appendPage(items: readonly JsonRecord[], page: readonly JsonRecord[]): JsonRecord[] {
  const seen = new Set(items.map((item) => str(item, '_id')));
  const added: JsonRecord[] = [];
  for (const item of page) {
    const id = str(item, '_id');
    if (id !== '' && seen.has(id)) continue;
    seen.add(id);
    added.push(item);
  }
  return added.length === 0 ? [...items] : [...items, ...added];
}

/** The item with this `_id`, wherever a refresh has moved it; undefined once it is gone. */
export function itemById(items: readonly JsonRecord[], id: string): JsonRecord | undefined {
  return items.find((item) => str(item, '_id') === id);
}
