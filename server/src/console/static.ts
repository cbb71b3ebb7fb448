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
    // the build writes .br/.gz copies beside each file
    preCompressed: true,
    index: false,
    cacheControl: false,
    setHeaders(res, file) {
      // the body depends on what the browser accepts, and caches must keep the copies apart
      res.setHeader('vary', 'accept-encoding')
      if (file.includes(`${path.sep}assets${path.sep}`)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
      else res.setHeader('cache-control', 'no-cache')
    },
  })
  // the index page is too small to be stored compressed, and the static plugin, asked for the
  // folder by a browser that accepts compression, looks for a compressed index only (a 404)
  app.get('/console/', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(await fs.promises.readFile(index)))
  app.get('/console', async (_req, reply) => reply.redirect('/console/'))
}
