// npm start: install what is missing, build the app, then serve app and service on one address.
// The service creates and seeds its database on first start.
import { buildApp, ensureInstalled, startServer } from './lib.mjs'

ensureInstalled()
if (process.env.SKIP_BUILD !== '1') buildApp()
// A local start is a development system: SMS codes go to the log unless a provider is set.
const dev = process.env.NODE_ENV !== 'production' && !process.env.SMS_WEBHOOK
const server = startServer(dev && process.env.DEV_CODES === undefined ? { DEV_CODES: '1' } : {})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
