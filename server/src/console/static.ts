// The built operator console under /console: its own bundle, apart from the customer app's.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import fastifyStatic from '@fastify/static'

export const consolePlugin: FastifyPluginAsync = async (app) => {
  const dir = app.config.consoleDir
  const index = dir ? path.join(dir, 'index.html') : ''
  if (!index || !fs.existsSync(index)) return
  app.register(fastifyStatic, {
    root: dir,
    prefix: '/console/',
    decorateReply: false,
    index: 'index.html',
    // the build writes .br/.gz copies beside each file
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      if (file.includes(`${path.sep}assets${path.sep}`)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
      else res.setHeader('cache-control', 'no-cache')
    },
  })
  app.get('/console', async (_req, reply) => reply.redirect('/console/'))
}
