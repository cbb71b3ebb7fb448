// npm start: install what is missing, build the app, then serve app and service on one address.
// The service creates and seeds its database on first start.
import { buildApp, ensureInstalled, startServer } from './lib.mjs'

ensureInstalled()
if (process.env.SKIP_BUILD !== '1') buildApp()
const server = startServer()
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
