// The service's memory while a large video streams in, and while one past the limit is refused,
// into the local folder and into a bucket (an S3-speaking server in this process).
// Two sizes of stored video show that the memory does not grow with the file.
// `node --import tsx bench/upload-memory.ts`; UPLOAD_MB sets the size of the larger one.
import http from 'node:http'
import { Readable } from 'node:stream'
import type { AddressInfo } from 'node:net'
import { createTestServer } from '../server/src/testing'
import { startTestBucket } from '../server/src/files/test-bucket'

const MB = 1024 * 1024
const LARGE = Number(process.env.UPLOAD_MB ?? 90) * MB
const LIMIT = 100 * MB
const OVER = LIMIT + 200 * MB

/** A multipart body of an MP4 of `bytes`, made as it is sent. */
function body(bytes: number, boundary: string): Readable {
  const chunk = Buffer.alloc(64 * 1024, 7)
  let sent = 0
  return Readable.from((function* () {
    yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\nContent-Type: video/mp4\r\n\r\n`)
    yield Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom')])
    sent = 12
    while (sent < bytes) {
      const n = Math.min(chunk.length, bytes - sent)
      sent += n
      yield n === chunk.length ? chunk : chunk.subarray(0, n)
    }
    yield Buffer.from(`\r\n--${boundary}--\r\n`)
  })(), { objectMode: false })
}

/** Sends the upload; answers the service's answer and the peak memory above the start while it ran. */
async function measure(port: number, token: string, bytes: number): Promise<{ answer: string; peakRssMb: number; peakHeapMb: number; seconds: number }> {
  global.gc?.()
  const start = process.memoryUsage()
  let peakRss = start.rss
  let peakHeap = start.heapUsed
  const sample = setInterval(() => {
    const m = process.memoryUsage()
    peakRss = Math.max(peakRss, m.rss)
    peakHeap = Math.max(peakHeap, m.heapUsed)
  }, 20)
  const t = performance.now()
  const boundary = `----bench${Math.random().toString(16).slice(2)}`
  const answer = await new Promise<string>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` } }, (res) => {
      let text = ''
      res.on('data', (c: Buffer) => (text += c))
      res.on('end', () => {
        // a refused upload is answered before it is all sent: the rest is not sent
        req.destroy()
        resolve(text)
      })
    })
    req.on('error', (e) => (String(e).includes('socket hang up') || String(e).includes('EPIPE') ? undefined : reject(e)))
    body(bytes, boundary).pipe(req)
  })
  clearInterval(sample)
  return { answer, peakRssMb: (peakRss - start.rss) / MB, peakHeapMb: (peakHeap - start.heapUsed) / MB, seconds: (performance.now() - t) / 1000 }
}

const bucket = await startTestBucket('bench-uploads')
try {
  for (const [where, config] of [['local folder', {}], ['bucket', { storage: bucket.settings }]] as const) {
    const s = await createTestServer({ engine: 'sqlite', config: { ...config, maxVideoBytes: LIMIT } })
    try {
      await s.app.listen({ host: '127.0.0.1', port: 0 })
      const port = (s.app.server.address() as AddressInfo).port
      const token = await s.login('demo')
      // once first, so that what loads on a first upload is not counted
      await measure(port, token, MB)
      for (const [what, bytes] of [[`${LARGE / 3 / MB} MB video`, LARGE / 3], [`${LARGE / MB} MB video`, LARGE], [`${OVER / MB} MB video (limit ${LIMIT / MB} MB)`, OVER]] as const) {
        const r = await measure(port, token, bytes)
        const code = (JSON.parse(r.answer) as { code: number }).code
        console.log(`upload to ${where}, ${what}: ${code === 0 ? 'stored' : `refused (${code})`} in ${r.seconds.toFixed(1)} s; memory peak +${r.peakRssMb.toFixed(0)} MB RSS, +${r.peakHeapMb.toFixed(0)} MB heap`)
      }
    } finally {
      await s.close()
    }
  }
} finally {
  await bucket.close()
}
