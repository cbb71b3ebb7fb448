// An S3-speaking server for the tests, in a folder of its own, with one empty bucket.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import { ListObjectsV2Command } from '@aws-sdk/client-s3'
import type { BucketSettings } from '../config'
import { bucketClient } from './store'

export interface TestBucket {
  settings: BucketSettings
  /** the names of the files in the bucket */
  keys(): Promise<string[]>
  close(): Promise<void>
}

export async function startTestBucket(bucket = 'lanque-test'): Promise<TestBucket> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'lanque-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] })
  // Port 0 lets the system pick a free one, so the address is known only once the server runs and
  // the settings have to be built after this.
  const { port } = await server.run()
  const settings: BucketSettings = {
    endpoint: `http://127.0.0.1:${port}`, bucket, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', publicBase: '', pathStyle: true,
  }
  const client = bucketClient(settings)
  return {
    settings,
    async keys() {
      const r = await client.send(new ListObjectsV2Command({ Bucket: bucket }))
      // `Contents` is absent when the bucket is empty, which gives an empty list.
      return (r.Contents ?? []).map((o) => o.Key!).sort()
    },
    async close() {
      // The client goes first so that its connections do not outlive the server, and the folder
      // last, when the server no longer uses it.
      client.destroy()
      await server.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}
