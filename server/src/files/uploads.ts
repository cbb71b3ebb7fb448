// Uploads of pictures and videos by logged-in customers (and operators, for proof pictures),
// stored under random names in the file store (this instance's folder or the shared bucket) and
// served back at /files/<name>. An upload streams through: its size is counted as it arrives and
// it is refused the moment it passes its kind's limit. Pictures are stored without their
// metadata, with sized copies beside them; videos are stored as sent.
import { randomBytes } from 'node:crypto'
import { Transform, type Readable, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import multipart from '@fastify/multipart'
import { sniff } from './sniff'
import { PictureRefused, withoutMetadata } from './clean'
import { formatFor, sizedCopies, sizedKey, type Fallback, type SizeName } from './sizes'
import { recordUpload } from './owned.repo'
import { folderStore, type ByteRange, type FileStore } from './store'
import { UNCLAIMED_MS } from './lifetime'

/** The default picture limit; the settings say what a running service takes. */
export const MAX_UPLOAD = 10 * 1024 * 1024

const MB = 1024 * 1024

class TooLarge extends Error {}

/** Passes bytes through, failing once more than `max` have passed. */
class ByteLimit extends Transform {
  count = 0
  constructor(private readonly max: number) {
    super()
  }
  _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback) {
    this.count += chunk.length
    if (this.count > this.max) done(new TooLarge())
    else done(null, chunk)
  }
}

/** The first `n` bytes of the stream (fewer when it is shorter), left unread in it. */
async function peek(stream: Readable, n: number): Promise<Buffer> {
  const parts: Buffer[] = []
  let got = 0
  while (got < n) {
    const chunk = stream.read() as Buffer | null
    if (chunk) {
      parts.push(chunk)
      got += chunk.length
      continue
    }
    if (stream.readableEnded || stream.destroyed) break
    const more = await new Promise<boolean>((resolve, reject) => {
      const done = (v: boolean) => {
        stream.off('readable', readable).off('end', end).off('error', error)
        resolve(v)
      }
      const readable = () => done(true)
      const end = () => done(false)
      const error = (e: Error) => {
        stream.off('readable', readable).off('end', end)
        reject(e)
      }
      stream.once('readable', readable).once('end', end).once('error', error)
    })
    if (!more) break
  }
  const head = Buffer.concat(parts)
  if (head.length) stream.unshift(head)
  return head
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', heic: 'image/heic', avif: 'image/avif',
  mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm',
}
const ORIGINAL = /^[0-9a-f]{32}\.(jpg|png|gif|webp|heic|avif|mp4|mov|webm)$/
const SIZED = /^[0-9a-f]{32}_[sl]\.(webp|jpg|png)$/

/** The part of a file a Range header asks for; null when it cannot be given, undefined for the whole. */
export function rangeOf(header: string | undefined, size: number): ByteRange | null | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header ?? '')
  if (!m || (!m[1] && !m[2])) return undefined
  let start: number, end: number
  if (!m[1]) {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1
  }
  return start > end || start >= size ? null : { start, end }
}

async function send(files: FileStore, key: string, rangeHeader: string | undefined, reply: FastifyReply) {
  let unsatisfiable = false
  const opened = await files.open(key, rangeHeader ? (size) => {
    const r = rangeOf(rangeHeader, size)
    if (r === null) unsatisfiable = true
    return r ?? undefined
  } : undefined)
  if (!opened) return reply.code(404).send({ code: 404, msg: '文件不存在' })
  reply.header('content-type', TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
  reply.header('accept-ranges', 'bytes')
  // names are random and never reused: a file at an address never changes
  reply.header('cache-control', 'public, max-age=604800, immutable')
  if (unsatisfiable) {
    opened.body.destroy()
    return reply.code(416).header('content-range', `bytes */${opened.size}`).send()
  }
  if (opened.range) {
    reply.code(206).header('content-range', `bytes ${opened.range.start}-${opened.range.end}/${opened.size}`)
    reply.header('content-length', opened.range.end - opened.range.start + 1)
  } else {
    reply.header('content-length', opened.size)
  }
  return reply.send(opened.body)
}

export const uploadsPlugin: FastifyPluginAsync = async (app) => {
  const { maxPictureBytes, maxVideoBytes } = app.config
  const files = app.files
  const tooLarge = (video: boolean) => ({ code: 413, msg: video ? `视频不能超过${Math.round(maxVideoBytes / MB)}MB` : `图片不能超过${Math.round(maxPictureBytes / MB)}MB` })

  app.register(async (scope) => {
    // the parser stops one byte past the largest limit; the kind's own limit is counted below
    await scope.register(multipart, { limits: { fileSize: Math.max(maxPictureBytes, maxVideoBytes) + 1, files: 1, fields: 10, fieldSize: 1024 } })

    // failures answer HTTP 200 with a failure record, like the router
    scope.post('/upload', async (req) => {
      const { session, operator } = req.auth
      const owner = session?.uid ?? (operator ? `operator:${operator.id}` : undefined)
      if (!owner) return { code: 401, msg: '请先登录' }
      if (!req.isMultipart()) return { code: 400, msg: '请选择要上传的文件' }
      const part = await req.file()
      if (!part) return { code: 400, msg: '请选择要上传的文件' }
      const source = part.file
      let kind
      try {
        kind = sniff(await peek(source, 64))
      } catch {
        return { code: 400, msg: '上传中断，请重试' }
      }
      if (!kind) {
        source.destroy()
        return { code: 400, msg: '只能上传图片或视频' }
      }
      const video = kind.mime.startsWith('video/')
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      const limit = new ByteLimit(video ? maxVideoBytes : maxPictureBytes)
      const written: string[] = []
      try {
        let size: number
        let sizes: Fallback | '' = ''
        if (video) {
          // straight through to the store, never held whole
          // both ends are waited for, so that a refused or failed write has cleaned up before the answer
          const [put, flowed] = await Promise.allSettled([
            files.put(name, limit, kind.mime).catch((e: unknown) => {
              limit.destroy(e as Error)
              throw e
            }),
            pipeline(source, limit),
          ])
          if (flowed.status === 'rejected') throw flowed.reason
          if (put.status === 'rejected') throw put.reason
          written.push(name)
          size = limit.count
        } else {
          // a picture is decoded whole anyway; it is at most the picture limit
          const parts: Buffer[] = []
          limit.on('data', (c: Buffer) => parts.push(c))
          await pipeline(source, limit)
          const stored = await withoutMetadata(Buffer.concat(parts), kind)
          const sized = await sizedCopies(name, stored)
          await files.put(name, stored, kind.mime)
          written.push(name)
          for (const c of sized?.copies ?? []) {
            await files.put(c.key, c.data, c.mime)
            written.push(c.key)
          }
          size = stored.length
          sizes = sized?.fallback ?? ''
        }
        if (source.truncated) throw new TooLarge()
        const now = app.now()
        await recordUpload(app.db, { id: name, add_time: now, uid: owner, mime: kind.mime, size, sizes, remove_after: now + UNCLAIMED_MS })
        return { code: 0, msg: 'ok', url: `/files/${name}` }
      } catch (e) {
        source.destroy()
        limit.destroy()
        await files.remove(written).catch((err: unknown) => req.log.error(err, 'removing a failed upload'))
        if (e instanceof TooLarge || (e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge(video)
        if (e instanceof PictureRefused) return { code: 400, msg: e.msg }
        throw e
      }
    })
  })

  // `?size=s|l`: the sized copy of a picture in a format the browser takes; the original when it has none
  app.get<{ Params: { name: string }; Querystring: { size?: string } }>('/files/:name', async (req, reply) => {
    const name = req.params.name
    if (!ORIGINAL.test(name) && !SIZED.test(name)) return reply.code(404).send({ code: 404, msg: '文件不存在' })
    let key = name
    const size = req.query.size
    if ((size === 's' || size === 'l') && ORIGINAL.test(name)) {
      reply.header('vary', 'accept')
      const row = await app.db.db.selectFrom('uploads').select('sizes').where('id', '=', name).executeTakeFirst()
      if (row?.sizes) key = sizedKey(name, size, formatFor(req.headers.accept, row.sizes as Fallback))
    }
    reply.header('x-content-type-options', 'nosniff')
    const direct = files.publicUrl(key)
    if (direct) return reply.header('cache-control', 'public, max-age=86400').redirect(direct, 302)
    return send(files, key, req.headers.range, reply)
  })

  // the seed's drawn pictures in the same sizes, made the first time one is asked for
  const seedDir = path.join(app.config.dataDir, 'seed-pictures')
  const making = new Map<string, Promise<void>>()
  // beside the seed's folder, not in it: that folder holds exactly the drawn pictures
  const sizedDir = path.join(app.config.dataDir, 'seed-sized')
  const seedSized = folderStore(sizedDir, /^[a-z0-9-]+_[sl]\.(webp|png)$/)
  app.get<{ Params: { name: string }; Querystring: { size?: string } }>('/static/sized/:name', async (req, reply) => {
    const { name } = req.params
    const size = req.query.size === 'l' ? 'l' : 's'
    if (!/^[a-z0-9-]+\.svg$/.test(name)) return reply.code(404).send({ code: 404, msg: '文件不存在' })
    const format = formatFor(req.headers.accept, 'png')
    const file = path.join(sizedDir, sizedKey(name, size as SizeName, format))
    if (!fs.existsSync(file)) {
      const svg = path.join(seedDir, name)
      if (!fs.existsSync(svg)) return reply.code(404).send({ code: 404, msg: '文件不存在' })
      let job = making.get(file)
      if (!job) {
        job = (async () => {
          const sized = await sizedCopies(name, await fs.promises.readFile(svg), 'png')
          for (const c of sized?.copies ?? []) {
            const part = `${path.join(sizedDir, c.key)}.${randomBytes(4).toString('hex')}`
            try {
              await fs.promises.writeFile(part, c.data)
              await fs.promises.rename(part, path.join(sizedDir, c.key))
            } finally {
              await fs.promises.rm(part, { force: true })
            }
          }
        })().finally(() => making.delete(file))
        making.set(file, job)
      }
      await job
    }
    reply.header('vary', 'accept').header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff')
    return send(seedSized, path.basename(file), undefined, reply)
  })
}
