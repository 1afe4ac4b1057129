// Browser journeys: the real server (built client, temporary DATA_DIR, demo data) and a real
// Chromium at a phone's viewport.
//
//   describeBrowser('login', () => {
//     let app: StartedApp; let phone: Phone
//     beforeAll(async () => { app = await startApp(); phone = await openPhone(app.url) })
//     afterAll(async () => { await phone?.browser.close(); await app?.stop() })
//     it('...', async () => { await phone.page.getByText('登录').click(); await phone.shot('login') })
//   })
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { describe, it } from 'vitest'
import { ensureClientBuilt, type BuildResult } from '../scripts/build-client'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const screenshotDir = join(root, 'e2e', 'screenshots')

/** Chromium from CHROMIUM_PATH, else the first of the usual names on PATH; null when none. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (path) return path
    } catch {
      // not on PATH
    }
  }
  return null
}

export interface StartedApp {
  /** base address, e.g. http://127.0.0.1:41234 */
  url: string
  /** the client build: 'skipped' when there is no client yet (API only) */
  client: BuildResult
  /** everything the server wrote to stdout and stderr so far */
  log(): string
  /** the last SMS code the server's development sender logged for a number (waits up to 5 s) */
  smsCode(mobile: string): Promise<string>
  stop(): Promise<void>
}

/** Builds the client if stale, then starts the server on a free port with a fresh DATA_DIR and demo data. */
export async function startApp(env: Record<string, string> = {}): Promise<StartedApp> {
  const client = await ensureClientBuilt(root, { quiet: true })
  const dataDir = mkdtempSync(join(tmpdir(), 'lanhe-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'development', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SEED_DEMO: '1', PUBLIC_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', chunk => { output += chunk })
  child.stderr!.on('data', chunk => { output += chunk })
  const stop = async () => {
    await stopChild(child)
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    const url = await waitForAddress(child, () => output)
    return {
      url,
      client,
      log: () => output,
      smsCode: mobile => waitFor(() => lastCode(output, mobile), 5000, `no SMS code was logged for ${mobile}`),
      stop,
    }
  } catch (error) {
    await stop()
    throw error
  }
}

function lastCode(output: string, mobile: string): string | undefined {
  let code: string | undefined
  for (const line of output.split('\n')) {
    if (!line.includes('"code"')) continue
    try {
      const entry = JSON.parse(line) as { mobile?: string; code?: string }
      if (entry.mobile === mobile) code = entry.code
    } catch {
      // not a log line
    }
  }
  return code
}

function waitFor<T>(probe: () => T | undefined, ms: number, message: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const tick = () => {
      const value = probe()
      if (value !== undefined) resolve(value)
      else if (Date.now() - started > ms) reject(new Error(message))
      else setTimeout(tick, 25)
    }
    tick()
  })
}

function waitForAddress(child: ChildProcess, output: () => string): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error(`the server did not start within 60 s:\n${output()}`)), 60_000)
    const poll = setInterval(() => {
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output())
      if (match) done(null, match[1])
    }, 50)
    const exited = (code: number | null) => done(new Error(`the server exited (${code}) before listening:\n${output()}`))
    child.once('exit', exited)
    function done(error: Error | null, url?: string) {
      clearTimeout(timer)
      clearInterval(poll)
      child.off('exit', exited)
      if (error) reject(error)
      else resolve(url!)
    }
  })
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise(resolve => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => { clearTimeout(kill); resolve() })
    child.kill('SIGTERM')
  })
}

export interface Phone {
  browser: Browser
  page: Page
  /** script errors and content-policy violations of the page since it was opened */
  errors: string[]
  /** saves a screenshot as e2e/screenshots/<name>.png and answers its path */
  shot(name: string): Promise<string>
}

export const LAUNCH_ARGS = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
]

/** Chromium at 390 x 844 (a phone), with the page opened at `url`. */
export async function openPhone(url: string): Promise<Phone> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: install the Debian package chromium or set CHROMIUM_PATH')
  const browser = await chromium.launch({ executablePath, headless: true, args: LAUNCH_ARGS })
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
    })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', error => errors.push(error.message))
    page.on('console', message => {
      const text = message.text()
      if (message.type() === 'error' && /Content Security Policy/i.test(text)) errors.push(text)
    })
    await page.goto(url)
    mkdirSync(screenshotDir, { recursive: true })
    return {
      browser,
      page,
      errors,
      shot: async name => {
        const path = join(screenshotDir, `${name}.png`)
        await page.screenshot({ path })
        return path
      },
    }
  } catch (error) {
    await browser.close()
    throw error
  }
}

/** describe() when Chromium is there; otherwise skipped with a message, or failing under CI=true. */
export function describeBrowser(name: string, body: () => void): void {
  if (findChromium()) {
    describe(name, body)
  } else if (process.env.CI === 'true') {
    describe(name, () => {
      it('needs Chromium', () => {
        throw new Error('Chromium not found (CI=true): install the Debian package chromium or set CHROMIUM_PATH')
      })
    })
  } else {
    console.warn(`skipping "${name}": Chromium not found (install the Debian package chromium or set CHROMIUM_PATH)`)
    describe.skip(name, body)
  }
}
