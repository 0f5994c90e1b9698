import type { AccountTables } from '../modules/auth/tables';
import type { LiveChatTables } from '../modules/live/tables';
import type { MediaTables } from '../media/tables';
import type { MoneyTables } from '../modules/wallet/tables';
import type { SocialTables } from '../modules/recordings/tables';

/** Every table, each area declaring its own in its tables.ts. Timestamps are ISO 8601 text; flags are 0/1. */
export interface Database extends AccountTables, SocialTables, LiveChatTables, MoneyTables, MediaTables {}
