// The service's import rule read as the lint reads it: which file may import which, by the role its
// name gives it. A pattern that stops matching would let a layer reach up without a word.
import { ESLint } from 'eslint'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = resolve(__dirname, '../..')
const eslint = new ESLint({ cwd: root })

async function refused(file: string, code: string): Promise<boolean> {
  const [result] = await eslint.lintText(code, { filePath: resolve(root, file) })
  expect(result.messages.filter((m) => m.fatal)).toEqual([])
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports')
}

describe('the service layers', () => {
  it.each([
    // a repository: other repositories, the database layer and the shared helpers only
    ['server/src/ordering/orders.repo.ts', "import { moveBalance } from '../money/wallet.repo'", false],
    ['server/src/ordering/orders.repo.ts', "import { toJson } from '../db/json'\nimport { fail } from '../ops'", false],
    ['server/src/ordering/orders.repo.ts', "import { ops } from './cart.ops'", true],
    ['server/src/ordering/orders.repo.ts', "import { payOrderFromWallet } from '../pay/order-pay'", true],
    ['server/src/ordering/orders.repo.ts', "import type { TimedSettings } from '../timed/settings'", true],
    ['server/src/ordering/orders.repo.ts', "import { issueToken } from '../accounts'", true],
    ['server/src/ordering/orders.repo.ts', "import { operations } from '../operations'", true],
    // a rule or state change: repositories and other rules, never an operation
    ['server/src/pay/order-pay.ts', "import { GOOD_STARS } from '../catalog/catalog.repo'\nimport { biddingCate } from '../bidding/bidding'", false],
    ['server/src/pay/order-pay.ts', "import { BAD_STARS } from '../catalog/shop.ops'", true],
    ['server/src/console/act.ts', "import { ops } from './orders.ops'", true],
    ['server/src/timed/rules.ts', "import { readList } from '../list-query'", true],
    ['server/src/accounts/users.ts', "import { seed } from '../seed/base'", true],
    // the database layer knows no area
    ['server/src/db/lists.ts', "import { toJson } from './json'", false],
    ['server/src/db/lists.ts', "import { orderOf } from '../ordering/orders.repo'", true],
    ['server/src/db/tables/ordering.ts', "import type { AreaRecord } from '../../catalog/areas'", true],
    ['server/src/db/database.ts', "import { runSeeds } from '../seed'", true],
    // operations take from every layer; tests and the seed are above the rule
    ['server/src/ordering/orders.ops.ts', "import { ops } from './cart.ops'\nimport { refund } from './orders.repo'\nimport { payOrderFromWallet } from '../pay/order-pay'", false],
    ['server/src/db/upgrade.test.ts', "import { orderOf } from '../ordering/orders.repo'", false],
    ['server/src/seed/orders.ts', "import { ops } from '../ordering/ordering.ops'", false],
  ])('%s: %s refused: %s', async (file, code, expected) => {
    expect(await refused(file, code)).toBe(expected)
  })
})
