// Each area of the service keeps its tables in its own file here, so that areas grow without
// editing one shared list. An area file exports `<Area>Tables`, the kysely table interfaces of its
// tables, merged into one `Tables` below; the tables themselves are made by the schema steps in
// ../migrations/. Tables not yet brought over are column specs (`<area>Tables`), read through the
// document records of ../table.ts.
import type { AccountsTables } from './accounts'
import type { BiddingTables } from './bidding'
import type { CatalogTables } from './catalog'
import type { CommunityTables } from './community'
import type { ConsoleTables } from './console'
import type { FilesTables } from './files'
import type { LimitsTables } from './limits'
import type { MineTables } from './mine'
import type { MoneyTables } from './money'
import type { OrderingTables } from './ordering'
import type { PlatformTables } from './platform'
import { accountsTables } from './accounts'
import { biddingTables } from './bidding'
import { catalogTables } from './catalog'
import { communityTables } from './community'
import { consoleTables } from './console'
import { filesTables } from './files'
import { limitsTables } from './limits'
import { mineTables } from './mine'
import { moneyTables } from './money'
import { orderingTables } from './ordering'
import { platformTables } from './platform'

export interface RowTables
  extends AccountsTables, BiddingTables, CatalogTables, CommunityTables, ConsoleTables, FilesTables, LimitsTables, MineTables, MoneyTables, OrderingTables, PlatformTables {}

export const areaTables = {
  ...accountsTables, ...biddingTables, ...catalogTables, ...communityTables, ...consoleTables,
  ...filesTables, ...limitsTables, ...mineTables, ...moneyTables, ...orderingTables, ...platformTables,
} as const
