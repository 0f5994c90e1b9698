import type { Migration } from 'kysely';

import * as m001 from './001-accounts';
import * as m002 from './002-social';
import * as m003 from './003-live-chat';
import * as m004 from './004-money';
import * as m005 from './005-media';
import * as m006 from './006-fair-use';
import * as m007 from './007-feed-counts';
import * as m008 from './008-live-host-watch';
import * as m009 from './009-event-order';
import * as m010 from './010-money-payouts';
import * as m013 from './013-turns-and-codes';
import * as m016 from './016-chat-declines';
import * as m018 from './018-song-melody';
import * as m019 from './019-song-keys';
import * as m020 from './020-safety';
import * as m021 from './021-moment-comments';
import * as m022 from './022-discover-rankings';
import * as m024 from './024-calls';
import * as m031 from './031-duets';

// Applied in name order; a landed migration never changes, new changes get a new number.
export const migrations: Record<string, Migration> = {
  '001-accounts': m001,
  '002-social': m002,
  '003-live-chat': m003,
  '004-money': m004,
  '005-media': m005,
  '006-fair-use': m006,
  '007-feed-counts': m007,
  '008-live-host-watch': m008,
  '009-event-order': m009,
  '010-money-payouts': m010,
  '013-turns-and-codes': m013,
  '016-chat-declines': m016,
  '018-song-melody': m018,
  '019-song-keys': m019,
  '020-safety': m020,
  '021-moment-comments': m021,
  '022-discover-rankings': m022,
  '024-calls': m024,
  '031-duets': m031,
};
