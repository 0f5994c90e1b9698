import { sql, type RawBuilder } from 'kysely';

/**
 * `column LIKE '%text%'` where the text is taken literally: its own % and _ match only themselves. The
 * column holds a lower-cased key and the text is lower-cased here, so the match ignores case on both
 * dialects (SQLite's lower() knows only ASCII).
 */
export function containsText(column: string, text: string): RawBuilder<boolean> {
  const escaped = text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`);
  return sql<boolean>`${sql.ref(column)} like ${`%${escaped}%`} escape '\\'`;
}
