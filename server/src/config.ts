// Settings from the environment; defaults give a working local system.
import path from 'node:path'

export interface Config {
  port: number
  host: string
  dataDir: string
  /** folder of the built app to serve; empty = none */
  appDir: string
  /** folder of the built operator console, served under /console; empty = none */
  consoleDir: string
  /** the demo operator's password, set when the database is first seeded */
  operatorPassword: string
  /** development: SMS and mail codes are logged and readable at /dev/codes */
  devCodes: boolean
  /** where SMS codes go: 'log' (development) or a provider's webhook URL */
  smsWebhook: string
  mailWebhook: string
  tokenTtlMs: number
  /** signs sandbox payment notifications */
  paySecret: string
  /** the sandbox cashier (pay / fail / cancel for anyone holding a payment id): off for production */
  paySandbox: boolean
  publicUrl: string
  /** hosts (host:port) whose requests may name the public address when PUBLIC_URL is unset */
  publicHosts: string[]
  /** the origin uploaded pictures are served from, when not this service */
  uploadHost: string
  /** behind a proxy: trust its X-Forwarded-For for the client address (limits count per client) */
  trustProxy: boolean | string
  /** where the masters' application is downloaded (the download page sends Android phones there) */
  masterAppUrl: string
  /** postgres://... : PostgreSQL instead of the SQLite file in dataDir */
  databaseUrl: string
  /** PostgreSQL: connections this instance keeps open */
  databasePoolSize: number
  /** seconds between runs of the timed steps on this instance; 0: none here */
  timedStepsSeconds: number
  /** uploads go to this S3-compatible bucket when its settings are given, else to DATA_DIR/uploads */
  storage: BucketSettings | undefined
  /** largest picture and video accepted, bytes */
  maxPictureBytes: number
  maxVideoBytes: number
  /** SQLite: 'full' syncs the file at every commit, so a power loss cannot take the last ones; 'normal' syncs at checkpoints */
  sqliteSync: 'normal' | 'full'
}

export interface BucketSettings {
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** where the bucket's files are read from by browsers (a CDN, the bucket's public address); empty: through this service */
  publicBase: string
  /** address the bucket as endpoint/bucket (most S3-compatible servers) rather than bucket.endpoint */
  pathStyle: boolean
}

function bucketSettings(env: NodeJS.ProcessEnv): BucketSettings | undefined {
  const bucket = env.STORAGE_BUCKET ?? ''
  if (!bucket) return undefined
  return {
    endpoint: env.STORAGE_ENDPOINT ?? '',
    bucket,
    region: env.STORAGE_REGION || 'us-east-1',
    accessKeyId: env.STORAGE_ACCESS_KEY ?? '',
    secretAccessKey: env.STORAGE_SECRET_KEY ?? '',
    publicBase: (env.STORAGE_PUBLIC_BASE ?? '').replace(/\/+$/, ''),
    pathStyle: env.STORAGE_PATH_STYLE !== '0',
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const root = path.resolve(import.meta.dirname, '../..')
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(root, env.DATA_DIR ?? '.data'),
    appDir: env.APP_DIR ?? path.join(root, 'app/dist'),
    consoleDir: env.CONSOLE_DIR ?? path.join(root, 'console/dist'),
    operatorPassword: env.OPERATOR_PASSWORD ?? 'operator123',
    devCodes: env.DEV_CODES === '1',
    smsWebhook: env.SMS_WEBHOOK ?? '',
    mailWebhook: env.MAIL_WEBHOOK ?? '',
    tokenTtlMs: Number(env.TOKEN_TTL_MS ?? 7 * 24 * 3600 * 1000),
    paySecret: env.PAY_SECRET ?? '',
    paySandbox: env.PAY_SANDBOX !== '0',
    publicUrl: env.PUBLIC_URL ?? '',
    publicHosts: (env.PUBLIC_HOSTS ?? '').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean),
    uploadHost: env.UPLOAD_HOST ?? '',
    trustProxy: !env.TRUST_PROXY || env.TRUST_PROXY === '0' ? false : env.TRUST_PROXY === '1' ? true : env.TRUST_PROXY,
    masterAppUrl: env.MASTER_APP_URL ?? '',
    databaseUrl: env.DATABASE_URL ?? '',
    databasePoolSize: Math.max(1, Number(env.DATABASE_POOL_SIZE) || 20),
    timedStepsSeconds: Number(env.TIMED_STEPS_SECONDS ?? 30),
    storage: bucketSettings(env),
    maxPictureBytes: Number(env.MAX_PICTURE_MB ?? 10) * 1024 * 1024,
    maxVideoBytes: Number(env.MAX_VIDEO_MB ?? 100) * 1024 * 1024,
    sqliteSync: env.SQLITE_SYNC?.toLowerCase() === 'normal' ? 'normal' : 'full',
  }
}
