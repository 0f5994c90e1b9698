// Filled in by this area as its tables are added (see db/migrations).
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MoneyTables {}
