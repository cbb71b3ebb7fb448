// Uploads of pictures and videos by logged-in customers (and operators, for proof pictures), stored under DATA_DIR/uploads with
// random names and served back at /files/<name>. Pictures are stored without their metadata.
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { sniff } from './sniff'
import { PictureRefused, withoutMetadata } from './clean'

export const MAX_UPLOAD = 10 * 1024 * 1024

export const uploadsPlugin: FastifyPluginAsync = async (app) => {
  const dir = path.join(app.config.dataDir, 'uploads')
  fs.mkdirSync(dir, { recursive: true })

  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD, files: 1, fields: 10, fieldSize: 1024 } })

    // failures answer HTTP 200 with a failure record, like the router
    scope.post('/upload', async (req) => {
      const { session, operator } = req.auth
      const owner = session?.uid ?? (operator ? `operator:${operator.id}` : undefined)
      if (!owner) return { code: 401, msg: '请先登录' }
      if (!req.isMultipart()) return { code: 400, msg: '请选择要上传的文件' }
      let buf: Buffer
      try {
        const part = await req.file()
        if (!part) return { code: 400, msg: '请选择要上传的文件' }
        buf = await part.toBuffer()
      } catch (e) {
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return { code: 413, msg: '文件不能超过10MB' }
        throw e
      }
      const kind = sniff(buf)
      if (!kind) return { code: 400, msg: '只能上传图片或视频' }
      let stored: Buffer
      try {
        stored = await withoutMetadata(buf, kind)
      } catch (e) {
        if (e instanceof PictureRefused) return { code: 400, msg: e.msg }
        throw e
      }
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      await fs.promises.writeFile(path.join(dir, name), stored, { flag: 'wx', mode: 0o644 })
      await app.db.collection('uploads').insert({ _id: name, _add_time: app.now(), uid: owner, mime: kind.mime, size: stored.length })
      return { code: 0, msg: 'ok', url: `/files/${name}` }
    })
  })

  app.register(fastifyStatic, {
    root: dir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '7d',
    setHeaders(res) {
      res.setHeader('x-content-type-options', 'nosniff')
    },
  })
}
