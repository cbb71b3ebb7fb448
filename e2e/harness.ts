// Browser journeys: a fresh system on a free port with its own data folder, and a phone-sized page.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, onTestFailed } from 'vitest'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface System {
  url: string
  dataDir: string
  /** the last SMS code sent to a number (development endpoint) */
  smsCode(mobile: string): Promise<string>
  /** a backend call as the app makes it */
  call<T = Record<string, unknown>>(url: string, data?: unknown, token?: string): Promise<T & { code: number; msg: string }>
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      s.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })
}

async function waitReady(url: string, child: ChildProcess, ms = 60_000): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the system stopped at start (exit ${child.exitCode})`)
    try {
      const r = await fetch(`${url}/healthz`)
      if (r.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('the system did not become ready')
}

export async function startSystem(env: Record<string, string> = {}): Promise<System> {
  if (!existsSync(path.join(root, 'app/dist/index.html'))) throw new Error('build the app first: npm run build -w app')
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lanque-e2e-'))
  const url = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEV_CODES: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout?.on('data', (d) => (log += d))
  child.stderr?.on('data', (d) => (log += d))
  try {
    await waitReady(url, child)
  } catch (e) {
    child.kill()
    throw new Error(`${(e as Error).message}\n${log}`)
  }
  const call: System['call'] = async (op, data = {}, token) => {
    const r = await fetch(`${url}/router`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ $url: op, data }),
    })
    return r.json()
  }
  return {
    url,
    dataDir,
    call,
    async smsCode(mobile) {
      const r = await fetch(`${url}/dev/codes?mobile=${encodeURIComponent(mobile)}`)
      // newest first
      const body = (await r.json()) as { latest?: { code: string } | null; codes?: { code: string }[] }
      const code = body.latest?.code ?? body.codes?.[0]?.code
      if (!code) throw new Error(`no SMS code for ${mobile}`)
      return code
    },
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH
  if (set) return set
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found: install it or set CHROMIUM_PATH')
}

let browser: Browser | undefined
export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = undefined
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** a screenshot under test-results/ */
  shot(name: string): Promise<string>
}

/** A 390x844 phone page; its screenshot is kept when the running test fails. */
export async function phonePage(sys: System, opts: { permissions?: string[]; geolocation?: { latitude: number; longitude: number }; bypassCSP?: boolean; timezoneId?: string } = {}): Promise<Phone> {
  const b = await launchBrowser()
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: opts.timezoneId ?? 'Asia/Shanghai',
    baseURL: sys.url,
    permissions: opts.permissions ?? [],
    geolocation: opts.geolocation,
    // a checker injected as a script tag (the app's policy allows its own scripts only)
    bypassCSP: opts.bypassCSP ?? false,
  })
  const page = await context.newPage()
  const dir = path.join(root, 'test-results')
  const shot = async (name: string) => {
    mkdirSync(dir, { recursive: true })
    const file = path.join(dir, `${name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_')}.png`)
    await page.screenshot({ path: file })
    return file
  }
  try {
    onTestFailed(async ({ task }) => {
      await shot(`failed-${task.name}`).catch(() => undefined)
    })
  } catch {
    // outside a test (a hook): nothing to attach to
  }
  return { context, page, shot }
}

/** A token from the service, for preparing data behind the app's back. */
export async function serviceToken(sys: System, username = 'demo', password = 'demo123456'): Promise<string> {
  const res = await sys.call<{ token: string }>('user/login.loginByPwd', { username, password })
  if (res.code !== 0) throw new Error(`login failed: ${res.msg}`)
  return res.token
}

/**
 * Logs the page in through the login page, as a customer does (the token lives in secure storage,
 * so it cannot be planted from outside). Leaves the page where the login leads: `then` when given.
 */
export async function loginInBrowser(phone: Phone, opts: { username?: string; password?: string; then?: string } = {}): Promise<void> {
  const { page } = phone
  await page.goto('/#/pages/login/login')
  await page.getByPlaceholder('用户名/手机号').waitFor()
  await page.getByPlaceholder('用户名/手机号').fill(opts.username ?? 'demo')
  await page.getByPlaceholder('密码').fill(opts.password ?? 'demo123456')
  await page.locator('.agree-box').click()
  await page.getByRole('button', { name: '登 录' }).click()
  await page.waitForFunction(() => !location.hash.startsWith('#/pages/login/'), undefined, { timeout: 15_000 })
  if (opts.then) {
    // a fresh load of the wanted page, with the login restored from secure storage
    await page.goto(`/#${opts.then}`)
    await page.reload()
  }
}

/**
 * One system for the journeys of a file, started before them and stopped (with the shared
 * browser) after them. The answer stands for the system once it has started.
 */
export function useSystem(env: Record<string, string> = {}): System {
  let sys: System | undefined
  beforeAll(async () => {
    sys = await startSystem(env)
  })
  afterAll(async () => {
    await closeBrowser()
    await sys?.stop()
  })
  return new Proxy({} as System, {
    get(_t, key) {
      if (!sys) throw new Error('the system is not started yet')
      return sys[key as keyof System]
    },
  })
}

/** The page path and query of the address hash: '/pages/goods/goods-detail?_id=1'. */
export const hashPath = (url: string): string => decodeURIComponent(new URL(url).hash.replace(/^#/, ''))
/** The page path alone. */
export const pagePath = (url: string): string => hashPath(url).split('?')[0]

/** A fresh start past the first screen ("跳过"), then the home tab. */
export async function toHomeTab(page: Page): Promise<void> {
  await page.goto('/')
  await page.reload()
  const skip = page.getByRole('button', { name: '跳过' })
  // a fresh load on a busy machine (journeys run side by side) can take a while to paint
  await skip.waitFor({ timeout: 20_000 })
  await skip.click()
  await page.locator('.tab-bar__item', { hasText: '首页' }).click()
}

/** A short video recorded in the page itself (a canvas through MediaRecorder): a real upload to pick. */
export async function recordedClip(page: Page, frames = 30): Promise<Buffer> {
  const b64 = await page.evaluate(async (n) => {
    const cv = document.createElement('canvas')
    cv.width = 160
    cv.height = 120
    const g = cv.getContext('2d')!
    const rec = new MediaRecorder(cv.captureStream(25), { mimeType: 'video/webm' })
    const parts: Blob[] = []
    rec.ondataavailable = (e) => parts.push(e.data)
    const done = new Promise((r) => (rec.onstop = r))
    rec.start()
    for (let i = 0; i < n; i++) {
      g.fillStyle = `hsl(${(i * 360) / n}, 80%, 50%)`
      g.fillRect(0, 0, 160, 120)
      await new Promise((r) => setTimeout(r, 40))
    }
    rec.stop()
    await done
    const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer())
    let out = ''
    for (const x of bytes) out += String.fromCharCode(x)
    return btoa(out)
  }, frames)
  return Buffer.from(b64, 'base64')
}
