// The live status channel's ticket: the app asks for one with its login, then opens the channel
// with it (see live/channel.ts).
import { z } from 'zod'
import { defineOps } from '../ops'
import { issueTicket } from './channel'

export const ops = defineOps({
  'client/live.getTicket': {
    login: true,
    schema: z.object({}),
    handler: (_d, ctx) => issueTicket(ctx.store, ctx.requireUid(), ctx.token!, ctx.now()),
  },
})
