// Each area of the service keeps its tables' column specs in its own file here, so that areas
// grow without editing one shared list: an area file exports `<area>Tables`, merged into the
// schema. The tables themselves are made by the schema steps in ../migrations/.
import { moneyTables } from './money'
import { orderingTables } from './ordering'
import { mineTables } from './mine'
import { communityTables } from './community'
import { consoleTables } from './console'
import { limitsTables } from './limits'

export const areaTables = { ...moneyTables, ...orderingTables, ...mineTables, ...communityTables, ...consoleTables, ...limitsTables } as const
