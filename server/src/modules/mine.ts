// The mine tab's part-time check. Its figures are answered by getMyInfo (modules/user.ts).
import { z } from 'zod'
import { defineOps } from '../ops'

/** Part-time application kinds (3 for a merchant, 4 for users), as the application pages number them. */
const MERCHANT_PART_TIME = 3

export const ops = defineOps({
  'client/user.partTimeJobStatus': {
    login: true,
    schema: z.object({}),
    handler: async (_data, ctx) => {
      const uid = ctx.requireUid()
      // A customer who already applied for the merchant kind goes straight to that application;
      // everyone else chooses between the two kinds (flag 1).
      const mine = await ctx.store.collection('reid_applications').findOne({ uid, type: MERCHANT_PART_TIME })
      return { flag: mine ? MERCHANT_PART_TIME - 3 : 1 }
    },
  },
})
