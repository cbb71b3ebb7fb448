// Where uploaded files live: a folder of this instance (the default) or an S3-compatible bucket
// that every instance behind one address shares. Writes are whole or nothing: a write that fails
// or is cut off part way leaves no file behind.
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import type { BucketSettings } from '../config'

/** A part of a file: `start` to `end`, both included. */
export interface ByteRange {
  start: number
  end: number
}

export interface OpenedFile {
  body: Readable
  /** the whole file's size */
  size: number
  /** the part read, when a range was asked for and could be given */
  range?: ByteRange
}

export interface FileStore {
  readonly kind: 'folder' | 'bucket'
  /** writes the file from the stream; on failure (the stream's own included) no file remains */
  put(key: string, body: Readable | Buffer, type: string): Promise<void>
  /** the file, or a part of it; undefined when there is none */
  open(key: string, range?: (size: number) => ByteRange | undefined): Promise<OpenedFile | undefined>
  /** removes the files; one that is already gone is no failure */
  remove(keys: string[]): Promise<void>
  /** where browsers read the file directly, when they do (a public bucket or CDN) */
  publicUrl(key: string): string | undefined
}

// keys are the service's own random names; anything else is refused before it reaches a path
const KEY = /^[0-9a-f]{32}(?:_[a-z]+)?\.[a-z0-9]{2,5}$/
function checkName(key: string, pattern = KEY): string {
  if (!pattern.test(key)) throw new Error(`not a file name of this service: ${JSON.stringify(key)}`)
  return key
}

export function folderStore(dir: string, names = KEY): FileStore {
  fs.mkdirSync(dir, { recursive: true })
  const checkKey = (key: string) => checkName(key, names)
  return {
    kind: 'folder',
    async put(key, body, _type) {
      const final = path.join(dir, checkKey(key))
      // written beside the final name, then renamed: a reader never sees half a file
      const part = path.join(dir, `.part-${randomBytes(8).toString('hex')}`)
      const out = fs.createWriteStream(part, { flags: 'wx', mode: 0o644 })
      try {
        await pipeline(Buffer.isBuffer(body) ? Readable.from([body]) : body, out)
        await fs.promises.rename(part, final)
      } catch (e) {
        // a stream failing before the file was opened still opens (creates) it: wait for that
        if (!out.closed) await once(out, 'close').catch(() => undefined)
        await fs.promises.rm(part, { force: true })
        throw e
      }
    },
    async open(key, range) {
      const file = path.join(dir, checkKey(key))
      let size: number
      try {
        const st = await fs.promises.stat(file)
        if (!st.isFile()) return undefined
        size = st.size
      } catch {
        return undefined
      }
      const r = range?.(size)
      return { body: fs.createReadStream(file, r), size, range: r }
    },
    async remove(keys) {
      for (const k of keys) await fs.promises.rm(path.join(dir, checkKey(k)), { force: true })
    },
    publicUrl: () => undefined,
  }
}

export function bucketClient(s: BucketSettings): S3Client {
  return new S3Client({
    region: s.region,
    ...(s.endpoint ? { endpoint: s.endpoint } : {}),
    forcePathStyle: s.pathStyle,
    credentials: s.accessKeyId ? { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } : undefined,
    // checksums only where the operation needs one: several S3-compatible servers do not take the newer ones
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
}

const notFound = (e: unknown) =>
  e instanceof S3ServiceException && (e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404)

export function bucketStore(s: BucketSettings, client: S3Client = bucketClient(s)): FileStore {
  const Bucket = s.bucket
  const checkKey = (key: string) => checkName(key)
  return {
    kind: 'bucket',
    async put(key, body, type) {
      const up = new Upload({
        client,
        params: { Bucket, Key: checkKey(key), Body: body, ContentType: type, CacheControl: 'public, max-age=31536000, immutable' },
        // parts of 5 MB, two in flight: the memory a write takes does not grow with the file
        partSize: 5 * 1024 * 1024,
        queueSize: 2,
        leavePartsOnError: false,
      })
      try {
        await up.done()
      } catch (e) {
        // a multipart upload is aborted by the library; a single put that failed wrote nothing
        await up.abort().catch(() => undefined)
        throw e
      }
    },
    async open(key, range) {
      checkKey(key)
      try {
        // the size comes first when a part is asked for, so that the range can be checked against it
        let r: ByteRange | undefined
        let size: number | undefined
        if (range) {
          size = Number((await client.send(new HeadObjectCommand({ Bucket, Key: key }))).ContentLength ?? 0)
          r = range(size)
        }
        const got = await client.send(new GetObjectCommand({ Bucket, Key: key, ...(r ? { Range: `bytes=${r.start}-${r.end}` } : {}) }))
        if (!got.Body) return undefined
        return { body: got.Body as Readable, size: size ?? Number(got.ContentLength ?? 0), range: r }
      } catch (e) {
        if (notFound(e)) return undefined
        throw e
      }
    },
    async remove(keys) {
      for (const k of keys) await client.send(new DeleteObjectCommand({ Bucket, Key: checkKey(k) }))
    },
    publicUrl: (key) => (s.publicBase ? `${s.publicBase}/${checkKey(key)}` : undefined),
  }
}

/** The bucket when its settings are given, else the folder DATA_DIR/uploads. */
export function openFileStore(config: { dataDir: string; storage?: BucketSettings }): FileStore {
  return config.storage ? bucketStore(config.storage) : folderStore(path.join(config.dataDir, 'uploads'))
}
