// Browser journeys: the real server (built client, temporary DATA_DIR, demo data, the test clock)
// and a real Chromium at a phone's viewport. The journey files run side by side, each with its own
// server and data folder; the client is built once before any of them starts (global-setup.ts).
//
//   describeBrowser('login', () => {
//     let app: StartedApp; let phone: Phone
//     beforeAll(async () => { app = await startApp(); phone = await openPhone(app.url) })
//     afterAll(async () => { await phone?.browser.close(); await app?.stop() })
//     it('...', async () => { await phone.page.getByText('登录').click(); await phone.shot('login') })
//   })
//
// The steps journeys share on the phone's page (the front-most window, settling, a demo member's
// login with loginAs, swipes, pull-downs, pictures) are at the end of this file.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type FileChooser, type Locator, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, it } from 'vitest'
import type { BuildResult } from '../scripts/build-client'
import { centreOf } from '../app/account/gesturePattern'
import { formEncode, getSign } from '../protocol/sign'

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
  /** the server's DATA_DIR (its database and uploads); removed by stop() unless `env` named it */
  dataDir: string
  /** the client build: 'skipped' when there is no client yet (API only) */
  client: BuildResult
  /** everything the server wrote to stdout and stderr so far */
  log(): string
  /** the last SMS code the server's development sender logged for a number (waits up to 5 s) */
  smsCode(mobile: string): Promise<string>
  /** moves the server's clock forward (its test clock), e.g. past the minute between two SMS codes */
  advanceClock(seconds: number): Promise<void>
  stop(): Promise<void>
}

/**
 * Whether the client is there to serve: 'skipped' (with a warning) when the project has no client
 * yet. The build itself is global-setup.ts's, once for every journey file.
 */
function builtClient(): BuildResult {
  if (!existsSync(join(root, 'index.html')) || !existsSync(join(root, 'app', 'main.ts'))) {
    console.warn('warning: index.html or app/main.ts is missing, so the client is not built; only the API is served')
    return 'skipped'
  }
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    throw new Error('dist/ is missing: run the journeys with --config e2e/vitest.config.ts, whose global set-up builds the client')
  }
  return 'fresh'
}

/** Starts the server on a free port with a fresh DATA_DIR, demo data and the test clock. */
export async function startApp(env: Record<string, string> = {}): Promise<StartedApp> {
  const client = builtClient()
  const ownDataDir = !env.DATA_DIR
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'lanhe-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env, NODE_ENV: 'development', PORT: '0', HOST: '127.0.0.1', SEED_DEMO: '1', PUBLIC_URL: '', TEST_CLOCK: '1',
      ...env, DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  })
  let output = ''
  child.stdout!.on('data', chunk => { output += chunk })
  child.stderr!.on('data', chunk => { output += chunk })
  const stop = async () => {
    await stopChild(child)
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    const url = await waitForAddress(child, () => output)
    return {
      url,
      dataDir,
      client,
      log: () => output,
      smsCode: mobile => waitFor(() => lastCode(output, mobile), 5000, `no SMS code was logged for ${mobile}`),
      advanceClock: seconds => advanceClock(child, seconds),
      stop,
    }
  } catch (error) {
    await stop()
    throw error
  }
}

/** Asks the server to move its clock forward and waits for its answer. */
function advanceClock(child: ChildProcess, seconds: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error('the server did not move its clock within 5 s (was it started with TEST_CLOCK=1?)')), 5000)
    const answered = (message: unknown) => {
      if (message && typeof message === 'object' && 'clockAdvanced' in message) done(null)
    }
    child.on('message', answered)
    child.send({ advanceClock: seconds }, error => { if (error) done(error) })
    function done(error: Error | null) {
      clearTimeout(timer)
      child.off('message', answered)
      if (error) reject(error)
      else resolve()
    }
  })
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

/**
 * Chromium at 390 x 844 (a phone), with the page opened at `url`. `launchArgs` are added to
 * LAUNCH_ARGS (a fake camera, say).
 */
export async function openPhone(url: string, options: { launchArgs?: string[] } = {}): Promise<Phone> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: install the Debian package chromium or set CHROMIUM_PATH')
  const browser = await chromium.launch({ executablePath, headless: true, args: [...LAUNCH_ARGS, ...options.launchArgs ?? []] })
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
    })
    const page = await context.newPage()
    return { browser, page, ...await watchPage(page, url) }
  } catch (error) {
    await browser.close()
    throw error
  }
}

/** Opens `url` in the page, collecting its script errors and content-policy violations from then on. */
export async function watchPage(page: Page, url: string): Promise<Pick<Phone, 'errors' | 'shot'>> {
  const errors: string[] = []
  page.on('pageerror', error => errors.push(error.message))
  page.on('console', message => {
    const text = message.text()
    if (message.type() === 'error' && /Content Security Policy/i.test(text)) errors.push(text)
  })
  await page.goto(url)
  mkdirSync(screenshotDir, { recursive: true })
  return {
    errors,
    shot: async name => {
      const path = join(screenshotDir, `${name}.png`)
      await page.screenshot({ path })
      return path
    },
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

export interface Journey {
  /** the file's server */
  app: StartedApp
  /** the first phone */
  phone: Phone
  /** every phone, in the order opened */
  phones: Phone[]
}

/**
 * The set-up of a journey file, inside its describeBrowser(): a server of its own (`env` as for
 * startApp) and its phones, started before the file's tests and stopped after them. One phone by
 * default; `phones: ['hospital', 'engineer']` opens one per name, each also a field of its own
 * (`journey.hospital`). The fields are filled once the tests run.
 *
 *   const journey = useJourney()
 *   it('...', async () => { await journey.phone.page.getByText('登录').click() })
 */
export function useJourney<Name extends string = never>(options: { env?: Record<string, string>; phones?: readonly Name[] } = {}): Journey & Record<Name, Phone> {
  const journey = { phones: [] as Phone[] } as Journey & Record<Name, Phone>
  const names: readonly string[] = options.phones ?? ['phone']
  beforeAll(async () => {
    journey.app = await startApp(options.env)
    for (const name of names) {
      const phone = await openPhone(journey.app.url)
      journey.phones.push(phone)
      ;(journey as unknown as Record<string, Phone>)[name] = phone
    }
    journey.phone = journey.phones[0]
  })
  afterAll(async () => {
    for (const phone of journey.phones) await phone.browser.close()
    await journey.app?.stop()
  })
  return journey
}

// ---- Steps on the phone's page

/** The password of every demo member. */
export const DEMO_PASSWORD = 'lanhe123'

/**
 * The front-most shown window with this id (older ones of the id may stay below it). With
 * `by: 'page'` it is the window showing that page, for links that open a page under a shared id.
 */
export async function front(page: Page, id: string, by: 'window' | 'page' = 'window'): Promise<Locator> {
  const handle = await page.waitForFunction(([attribute, name]) => {
    const layers = [...document.querySelectorAll<HTMLElement>(`.lanhe-window--top[data-${attribute}="${name}"]`)]
      .filter(l => !l.className.includes('leave') && l.style.display !== 'none')
    layers.sort((a, b) => Number(b.style.zIndex || 0) - Number(a.style.zIndex || 0))
    return layers[0]?.dataset.key ?? null
  }, [by, id] as const)
  return page.locator(`[data-key="${await handle.jsonValue()}"]`)
}

/** The id of the front-most shown window. */
export function topWindow(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>('.lanhe-window--top')]
      .filter(l => !l.className.includes('leave') && l.style.display !== 'none')
    layers.sort((a, b) => Number(b.style.zIndex || 0) - Number(a.style.zIndex || 0))
    return layers[0]?.dataset.window
  })
}

/** Waits until no window is sliding in or out. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.lanhe-window--top[class*="leave"], .lanhe-window--top[class*="enter"]'))
}

/** Waits until no waiting indicator is left, not even one fading out. */
export async function idle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.van-toast--loading'))
}

/** Waits for a toast with this text. */
export async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).waitFor()
}

/** A screenshot once the windows have settled and no waiting indicator is left. */
export async function settledShot(phone: Pick<Phone, 'page' | 'shot'>, name: string): Promise<void> {
  await settle(phone.page)
  await idle(phone.page)
  await phone.page.waitForTimeout(250)
  await phone.shot(name)
}

/** Presses the screen's back arrow and waits until the screen has gone and the windows have settled. */
export async function back(screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: '返回' }).first().click()
  await screen.waitFor({ state: 'detached' })
  await settle(screen.page())
}

/** Fills the login form with a mobile number and a password, and presses "确认". */
export async function submitLogin(form: Locator, mobile: string, password = DEMO_PASSWORD): Promise<void> {
  await form.getByPlaceholder('请输入您的手机').fill(mobile)
  await form.getByPlaceholder('请输入您的密码(数字/字母下划线组成)').fill(password)
  await form.getByRole('button', { name: '确认' }).click()
}

/** Waits until the page has stored a login's token. */
export async function tokenStored(page: Page): Promise<void> {
  await page.waitForFunction(() => Object.values(localStorage).some(v => v.length > 20))
}

/**
 * From the welcome screen: "开始体验", the login that "我的" asks for with a demo member's mobile
 * number, and "我的" again. Answers the member hub.
 */
export async function loginAs(page: Page, mobile: string): Promise<Locator> {
  await page.getByRole('button', { name: '开始体验' }).click()
  const main = page.locator('[data-window="index"]')
  await main.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await submitLogin(await front(page, 'login'), mobile)
  await tokenStored(page)
  await settle(page)
  await main.locator('.van-tabbar-item', { hasText: '我的' }).click()
  return front(page, 'my_persons')
}

/** Fills a task form (posting or booking): the region, type and experience through the real pickers. */
export async function fillTaskForm(page: Page, form: Locator, title: string): Promise<void> {
  await form.getByPlaceholder('任务主题').fill(title)
  await form.getByPlaceholder('您的姓名或工作单位').fill('苏州市姑苏区人民医院')
  await form.getByPlaceholder('您的联系方式').fill('0512-65210000')
  for (const button of ['所在城市', '任务类型', '所需工作经验']) {
    await form.getByRole('button', { name: button }).click()
    const picker = page.locator('.van-popup .van-picker')
    await picker.waitFor()
    await picker.getByRole('button', { name: '确认' }).click()
    await picker.waitFor({ state: 'detached' })
  }
  await form.getByPlaceholder('所需人数').fill('1')
  await form.getByPlaceholder('工程师到场时间').fill('明天上午九点')
  await form.getByPlaceholder('任务期限').fill('三天内')
}

/** Chooses a picture for the form's photo grid: "添加图片", then "从相册选择" in the sheet. */
export async function addPicture(page: Page, form: Locator, picture: Parameters<FileChooser['setFiles']>[0]): Promise<void> {
  await form.getByRole('button', { name: '添加图片' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByText('从相册选择').click()
  await (await chooser).setFiles(picture)
}

/** A finger swiping the row to the left with real touch events (what shows a swipe cell's buttons); answers the row's box before it. */
export async function swipeLeft(page: Page, row: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = (await row.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.x + box.width - 30)
  for (let step = 1; step <= 8; step++) await touch('touchMove', box.x + box.width - 30 - step * 15)
  await touch('touchEnd', 0)
  return box
}

/** A finger dragging the window's pull-to-refresh list down from its top (scrolled to the top first). */
export async function pullDown(screen: Locator): Promise<void> {
  await screen.locator('.van-pull-refresh__track').evaluate(track => {
    for (let node: Element | null = track; node; node = node.parentElement) node.scrollTop = 0
    window.scrollTo(0, 0)
    const at = (y: number) => [new Touch({ identifier: 1, target: track, clientX: 195, clientY: y })]
    const fire = (type: string, y: number) => track.dispatchEvent(new TouchEvent(type, {
      bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : at(y), targetTouches: type === 'touchend' ? [] : at(y), changedTouches: at(y),
    }))
    fire('touchstart', 150)
    for (let y = 160; y <= 400; y += 20) fire('touchmove', y)
    fire('touchend', 400)
  })
}

/** Draws a gesture pattern ("14789": points 1-9 in rows from the top left) on a window's 3 x 3 grid with touches. */
export async function drawPattern(page: Page, window: Locator, pattern: string): Promise<void> {
  const box = (await window.locator('.gesture-grid').boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const at = (point: { x: number; y: number }) => [{ x: box.x + point.x, y: box.y + point.y }]
  const points = [...pattern].map(Number).map(centreOf)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) })
  for (const [i, p] of points.slice(1).entries()) {
    const from = points[i]
    for (let step = 1; step <= 6; step++) {
      const t = step / 6
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at({ x: from.x + (p.x - from.x) * t, y: from.y + (p.y - from.y) * t }) })
    }
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The browser's visibility as the phone's background (true) or foreground (false). */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(value => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

/** Presses a button of the open dialog; answers the dialog's message. */
export async function pressDialog(page: Page, button: string): Promise<string> {
  const box = page.locator('.van-dialog').filter({ visible: true }).last()
  await box.waitFor()
  const text = (await box.locator('.van-dialog__message').textContent())?.trim() ?? ''
  await box.getByRole('button', { name: button }).click()
  await page.locator('.van-dialog', { hasText: text }).filter({ visible: true }).waitFor({ state: 'hidden' })
  return text
}

/** An API call signed as the phone signs it (development key), for a journey's set-up beside the screens. */
export async function signedCall(app: Pick<StartedApp, 'url'>, path: string, params: Record<string, string> = {}, token = 'null'): Promise<{ status: number; prompt: string; token?: string; [k: string]: unknown }> {
  const url = `${app.url}${path}`
  const response = await fetch(url, {
    method: 'POST', body: formEncode(params),
    headers: { 'X-signature': getSign(url, params, 'POST', 'lanhe-dev'), 'X-token': token, 'Content-Type': 'application/x-www-form-urlencoded' },
  })
  return response.json() as Promise<{ status: number; prompt: string; token?: string; [k: string]: unknown }>
}
