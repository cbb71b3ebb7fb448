// Every schema step, by name; the names sort in the order the steps run (see README.md).
import type { Migration } from 'kysely'
import * as baseline from './2027-01-04T1100_baseline'

export const steps: Record<string, Migration> = {
  '2027-01-04T1100_baseline': baseline,
}
