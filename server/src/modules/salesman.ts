// Invitations: binding the inviter of the caller's account.
import { z } from 'zod'
import { defineOps } from '../ops'
import { bindInviter } from '../accounts'

export const ops = defineOps({
  'client/salesman.pub_addUserLocking': {
    login: true,
    schema: z.object({ invite_code: z.string().trim().min(1, '请输入邀请码').max(32) }),
    handler: async ({ invite_code }, ctx) => {
      await bindInviter(ctx.store, ctx.requireUid(), invite_code)
      return {}
    },
  },
})
