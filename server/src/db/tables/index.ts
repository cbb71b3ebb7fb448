// Each area of the service keeps its tables in its own file here, so that areas grow without
// editing one shared list. An area file exports `<Area>Tables`, the kysely table interfaces of its
// tables, merged into one `Tables` below; the tables themselves are made by the schema steps in
// ../migrations/.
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

export interface RowTables
  extends AccountsTables, BiddingTables, CatalogTables, CommunityTables, ConsoleTables, FilesTables, LimitsTables, MineTables, MoneyTables, OrderingTables, PlatformTables {}
