// The customer's own record and the mine tab's figures.
import { z } from 'zod'
import type { MyFigures } from '@lanque/contract'
import { defineOps, fail } from '../ops'
import type { Database } from '../db'
import { users, publicUser } from '../accounts'

/**
 * Counted from other areas' collections, by these fields:
 * user_coupons { uid, status (0 unused), exp_time (ms; 0 or absent = no end) },
 * shop_follows { uid }, collections { uid, kind ('goods' for services) }.
 */
export async function myFigures(db: Database, uid: string, now = Date.now()): Promise<MyFigures> {
  const a = await users(db).get(uid)
  return {
    balance: Number(a?.balance) || 0,
    couponNum: await db.collection('user_coupons').count({
      uid,
      status: 0,
      $or: [{ exp_time: { $exists: false } }, { exp_time: 0 }, { exp_time: { $gt: now } }],
    }),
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
      const a = (await users(ctx.store).get(uid)) ?? fail('账号不存在', 401)
      const download = ((await ctx.store.collection('mch').get('platform'))?.download ?? {}) as { android?: string; ios?: string }
      return { userInfo: publicUser(a), user: await myFigures(ctx.store, uid, ctx.now()), dwn1: download.android ?? '', dwn2: download.ios ?? '' }
    },
  },
})
