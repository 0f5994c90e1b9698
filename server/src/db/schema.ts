import type { MediaTables } from '../media/tables';
import type { AuthTables } from '../modules/auth/tables';
import type { ChatTables } from '../modules/chat/tables';
import type { GiftTables } from '../modules/gifts/tables';
import type { LiveTables } from '../modules/live/tables';
import type { MomentTables } from '../modules/moments/tables';
import type { RecordingTables } from '../modules/recordings/tables';
import type { SafetyTables } from '../modules/safety/tables';
import type { SongTables } from '../modules/songs/tables';
import type { UserTables } from '../modules/users/tables';
import type { WalletTables } from '../modules/wallet/tables';

/**
 * Every table, each module declaring the ones its repo owns in its tables.ts. Timestamps are ISO 8601 text;
 * flags are 0/1.
 */
export interface Database
  extends UserTables,
    AuthTables,
    SongTables,
    RecordingTables,
    MomentTables,
    LiveTables,
    ChatTables,
    GiftTables,
    WalletTables,
    SafetyTables,
    MediaTables {}
