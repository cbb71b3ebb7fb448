// Each area of the service keeps its tables and their migration steps in its own file here,
// so that areas grow without editing one shared list. An area file exports
// `<area>Tables` (column specs, merged into the schema) and `<area>Migrations`.
// Migration number blocks, one per area, keep the steps of different areas apart:
//   001-099 core · 100-199 ordering · 200-299 account · 300-399 community · 400-499 mine tab
//   500-599 robustness · 600-699 money and rewards · 700-799 bidding · 800-899 operator console
//   900-999 payment and order detail · 1000-1099 indexing
import type { Migration } from '../migrations'
import { moneyMigrations, moneyTables } from './money'
import { orderingMigrations, orderingTables } from './ordering'
import { mineMigrations, mineTables } from './mine'
import { communityMigrations, communityTables } from './community'
import { consoleMigrations, consoleTables } from './console'
import { limitsTables, limitsMigrations } from './limits'
import { indexingMigrations } from './indexing'

export const areaTables = { ...moneyTables, ...orderingTables, ...mineTables, ...communityTables, ...consoleTables, ...limitsTables } as const

export const areaMigrations: Migration[] = [...moneyMigrations, ...orderingMigrations, ...mineMigrations, ...communityMigrations, ...consoleMigrations, ...limitsMigrations, ...indexingMigrations]
