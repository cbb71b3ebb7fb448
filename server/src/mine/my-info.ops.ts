// The customer's own record and the mine tab's figures.
import { z } from 'zod'
import type { MyFigures } from '@lanque/contract'
import { defineOps, fail } from '../ops'
import type { Database } from '../db'
import { publicUser } from '../accounts'
import { COUPON_STATUS } from '../ordering/coupons.repo'
import { platformProfile } from '../platform/platform.repo'
import { findAccount } from '../accounts/users.repo'

/**
 * Counted from other areas' collections, by these fields:
 * user_coupons { uid, status (0 unused), exp_time (ms; 0 = no end) },
 * shop_follows { uid }, collections { uid, kind ('goods' for services) }.
 */
export async function myFigures(db: Database, uid: string, now = Date.now()): Promise<MyFigures> {
  // An account that is not found does not stop the count: `balance` and `integral` fall back to 0,
  // as they do for a value that is not a number, and the three counts still run by `uid`. A coupon
  // whose `exp_time` equals `now` is already left out, since the comparison is strict.
  const a = await findAccount(db, uid)
  return {
    balance: Number(a?.balance) || 0,
    couponNum: Number((await db.db.selectFrom('user_coupons').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('uid', '=', uid).where('status', '=', COUPON_STATUS.unused)
      .where((eb) => eb.or([eb('exp_time', '=', 0), eb('exp_time', '>', now)]))
      .executeTakeFirstOrThrow()).n),
    integral: Number(a?.account_integral?.balance) || 0,
    watchMerchant: Number((await db.db.selectFrom('shop_follows').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', uid).executeTakeFirstOrThrow()).n),
    watchGoods: Number((await db.db.selectFrom('collections').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', uid).where('kind', '=', 'goods').executeTakeFirstOrThrow()).n),
  }
}

export const ops = defineOps({
  'client/user.getMyInfo': {
    login: true,
    schema: z.object({}),
    handler: async (_d, ctx) => {
      const uid = ctx.requireUid()
      // Ending with 401 here means `myFigures`, which looks the account up again, does not pass
      // its zero fallbacks off as a real customer's figures.
      const a = (await findAccount(ctx.store, uid)) ?? fail('账号不存在', 401)
      const download = (await platformProfile(ctx.store))?.download ?? {}
      // Passing `ctx.now()` makes coupon expiry follow the request's clock instead of the
      // `Date.now()` default. Without a platform profile both download fields are empty strings,
      // not undefined.
      return { userInfo: publicUser(a), user: await myFigures(ctx.store, uid, ctx.now()), dwn1: download.android ?? '', dwn2: download.ios ?? '' }
    },
  },
})
