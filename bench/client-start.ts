// npx tsx bench/client-start.ts: how the phone client starts on a slow phone.
//
// Builds the web client into a temporary folder (never the shared dist/), serves it from the real
// server over a demo database, and drives Debian's Chromium:
//
//   1. A Lighthouse user flow (default mobile settings: simulated 150 ms RTT, 1.6 Mbps, 4× CPU):
//      the first start, a returning start (cache and stored keys kept), then a goods list, a goods
//      detail and the cart each opened by a tap and scored as a snapshot. Prints the performance
//      and accessibility scores of every step, the largest-contentful-paint of the starts (the
//      splash picture) and the home feed's mark 'feed-row' (the frame that first shows its rows).
//   2. The time from navigation to the home feed's first goods row under the same conditions applied
//      for real (DevTools throttling: 562.5 ms request latency, 1.47 Mbps down, 4× CPU, as
//      Lighthouse applies them): returning starts (service worker, and HTTP cache only) and first
//      starts in a fresh profile, medians of BENCH_RUNS (5), next to the unthrottled returning
//      start as the baseline of this run; and what a first and a returning start transfer. Each
//      is timed by the feed's mark 'feed-row' (the frame that first shows the rows), beside the
//      moment the rows are in the page.
//
// BENCH_LIGHTHOUSE=0 skips the Lighthouse flow; BENCH_CLIENT_DIR serves a client built elsewhere
// (another commit's, to compare) instead of building this one.
import { spawn, fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startFlow } from 'lighthouse'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { getSign } from '../protocol/sign'
import { buildServer, startOptions } from '../scripts/build-server.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
/** BENCH_LIGHTHOUSE=0: only the time to the home feed. */
const LIGHTHOUSE = process.env.BENCH_LIGHTHOUSE !== '0'
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const API_KEY = 'lanhe-dev'
const MEMBER = { mobile: '13800000003', password: 'lanhe123' }
const FEED_ROW = '[data-window="index_main"] .goods-row'
/** The home feed's performance mark of the frame that first shows its rows (app/shell/useHomeFeed.ts). */
const FEED_ROW_MARK = 'feed-row'

function run(command: string, args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
    child.on('exit', code => code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} exited with ${code}`)))
  })
}

async function startServer(database: string, clientDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = fork(join(root, 'bench/server-speed-child.mjs'), ['app', database, clientDir], {
    execArgv: startOptions(), stdio: ['ignore', 'ignore', 'inherit', 'ipc'], env: { ...process.env, NODE_ENV: 'production' },
  })
  const url = await new Promise<string>((done, fail) => {
    child.once('message', message => done(String((message as { url: string }).url)))
    child.once('exit', code => fail(new Error(`server exited with ${code}`)))
  })
  return { url, child }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const throttled = {
  network: { offline: false, latency: 150 * 3.75, downloadThroughput: 1.6 * 1024 * 1024 * 0.9 / 8, uploadThroughput: 750 * 1024 * 0.9 / 8 },
  cpu: 4,
}

/**
 * Milliseconds from navigation to the home feed's first goods row: in the page (`inPage`) and on
 * screen (`ms`, the feed's mark); and what the load sent.
 */
async function feedTime(page: Page, url: string, options: { throttle: boolean; noWorker?: boolean }) {
  const cdp = await page.createCDPSession()
  await cdp.send('Network.enable')
  await cdp.send('Network.setBypassServiceWorker', { bypass: Boolean(options.noWorker) })
  let bytes = 0
  let requests = 0
  cdp.on('Network.loadingFinished', event => { bytes += event.encodedDataLength; requests++ })
  await cdp.send('Network.emulateNetworkConditions', options.throttle ? throttled.network : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.throttle ? throttled.cpu : 1 })
  await page.goto(url, { waitUntil: 'domcontentloaded' })
  const handle = await page.waitForFunction(selector => document.querySelector(selector) ? performance.now() : 0, { polling: 'raf', timeout: 60_000 }, FEED_ROW)
  const inPage = await handle.jsonValue() as number
  const marked = await page.waitForFunction(name => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? 0, { timeout: 10_000 }, FEED_ROW_MARK)
  const ms = await marked.jsonValue() as number
  await new Promise(done => setTimeout(done, 1500))
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  return { ms, inPage, bytes, requests }
}

/** A phone-sized page of a browser profile of its own (empty cache, no service worker) whose app has been started before. */
async function freshPhone(browser: Browser): Promise<Page> {
  const context = await browser.createBrowserContext()
  const page = await context.newPage()
  await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true })
  await page.evaluateOnNewDocument(() => localStorage.setItem('lanhe.lauchFlag', '1'))
  return page
}

async function signedCall(url: string, path: string, params: Record<string, string>, token: string) {
  const reply = await fetch(url + path, {
    method: 'POST', body: new URLSearchParams(params).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-signature': getSign(url + path, params, 'POST', API_KEY), 'x-token': token },
  })
  return reply.json() as Promise<{ status: number; prompt?: string; result?: Array<{ id: number }> }>
}

/** Taps the first element of `selector` with this text (once it exists). */
async function tap(page: Page, selector: string, text: string) {
  await page.waitForFunction((within, label) => {
    const item = [...document.querySelectorAll<HTMLElement>(within)].find(i => i.textContent?.trim() === label)
    item?.click()
    return Boolean(item)
  }, {}, selector, text)
}

const tab = (page: Page, text: string) => tap(page, '[data-window="index"] .van-tabbar-item', text)

/** Logs the demo hospital in through the login screen and puts one goods into its cart. */
async function logIn(page: Page, url: string) {
  await tab(page, '意向')
  const login = '[data-window="login"]'
  await page.locator(`${login} input[placeholder="请输入您的手机"]`).fill(MEMBER.mobile)
  await page.locator(`${login} input[type="password"]`).fill(MEMBER.password)
  await tap(page, `${login} button`, '确认')
  await page.waitForFunction(() => (localStorage.getItem('lanhe.token') ?? '') !== '')
  const token = await page.evaluate(() => localStorage.getItem('lanhe.token')!)
  const list = await signedCall(url, '/Goods/index', { p: '1', type: '0', category_id: '0', keywords: '', brandid: '0', rec: '0' }, token)
  for (const goods of list.result ?? []) {
    if ((await signedCall(url, '/Cart/add', { goodsid: String(goods.id), type: '0', quantity: '2', pvstr: '', isprebuy: '0', prebuyid: '0' }, token)).status === 200) return
  }
  throw new Error('no goods could be put into the cart')
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-client-start-'))
  try {
    // BENCH_CLIENT_DIR: a client built elsewhere (another commit's, to compare), else this one's.
    const clientDir = process.env.BENCH_CLIENT_DIR ?? join(dir, 'dist')
    await buildServer()
    if (!process.env.BENCH_CLIENT_DIR) await run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'error'])
    const database = join(dir, 'demo.sqlite')
    const seeding = fork(join(root, 'bench/speed-seed.ts'), [database, '0', '0', ''], { execArgv: ['--import', 'tsx'], stdio: 'ignore' })
    await new Promise(done => seeding.once('exit', done))
    const server = await startServer(database, clientDir)
    const url = server.url + '/'

    const browser = await puppeteer.launch({ executablePath: CHROMIUM, headless: true, args: ['--no-sandbox', '--disable-dev-shm-usage'] })
    try {
      if (LIGHTHOUSE) await lighthouseFlow(browser, server.url)
      await feedTimes(browser, url)
    } finally {
      await browser.close()
      server.child.kill('SIGTERM')
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function lighthouseFlow(browser: Browser, origin: string) {
  const url = origin + '/'
  const page = await browser.newPage()
  const flow = await startFlow(page, { name: '澜禾医疗 on a slow phone' })
  await flow.navigate(url, { name: 'first start' })
  await page.locator('::-p-text(开始体验)').click()
  await page.waitForSelector(FEED_ROW)
  await flow.navigate(url, { name: 'returning start', disableStorageReset: true })
  await page.waitForSelector(FEED_ROW)

  await flow.startTimespan({ name: 'goods list' })
  await page.locator('[data-window="index_main"] .category').click()
  await page.waitForSelector('[data-window="pt_list"] .goods-row')
  await flow.endTimespan()
  await flow.snapshot({ name: 'goods list' })

  await flow.startTimespan({ name: 'goods detail' })
  await page.locator('[data-window="pt_list"] .goods-row').click()
  await page.waitForFunction(() => document.querySelector('[data-window="shop_details"] .detail-store__name')?.textContent?.trim())
  await flow.endTimespan()
  await flow.snapshot({ name: 'goods detail' })

  await page.goto(url)
  await page.waitForSelector(FEED_ROW)
  await logIn(page, origin).catch(async error => {
    await page.screenshot({ path: join(tmpdir(), 'lanhe-client-start-failure.png') })
    throw error
  })
  await page.goto(url)
  await page.waitForSelector(FEED_ROW)
  await flow.startTimespan({ name: 'cart' })
  await tab(page, '意向')
  await page.waitForSelector('[data-window="shop_car"] .van-stepper')
  await flow.endTimespan()
  await flow.snapshot({ name: 'cart' })

  const result = await flow.createFlowResult()
  writeFileSync(join(tmpdir(), 'lanhe-client-start.json'), JSON.stringify(result))
  console.log('Lighthouse, default mobile settings (scores 0-100; the starts\' largest contentful paint, simulated, and the'
    + ` feed's mark '${FEED_ROW_MARK}' as observed, unthrottled; the first start ends on the welcome screen)`)
  for (const step of result.steps) {
    const { categories, audits, gatherMode } = step.lhr
    // A snapshot has no load to score; a timespan checks no accessibility.
    const shown = (name: string) => gatherMode === 'snapshot' ? name !== 'performance' : gatherMode === 'timespan' ? name !== 'accessibility' : true
    const score = (name: string) => !shown(name) || categories[name]?.score == null ? '  -' : String(Math.round(categories[name].score! * 100)).padStart(3)
    const lcp = audits['largest-contentful-paint']?.numericValue
    const marks = (audits['user-timings']?.details as { items?: Array<{ name: string; startTime?: number }> } | undefined)?.items ?? []
    const feedRow = gatherMode === 'navigation' ? marks.find(mark => mark.name === FEED_ROW_MARK)?.startTime : undefined
    console.log(`  ${`${step.name} (${gatherMode})`.padEnd(34)} performance ${score('performance')}  accessibility ${score('accessibility')}`
      + `${lcp ? `  LCP ${(lcp / 1000).toFixed(2)} s` : ''}${feedRow ? `  feed row ${(feedRow / 1000).toFixed(2)} s` : ''}`)
    const failing = Object.values(audits).filter(a => a.score !== null && a.score < 1 && categories.accessibility?.auditRefs.some(r => r.id === a.id && r.weight > 0))
    for (const audit of failing) console.log(`      accessibility: ${audit.id} (${audit.title})`)
  }
  await page.close()
}

/**
 * Time to the home feed: first starts, each in a profile of its own, and returning starts on one
 * page (its first load installs the service worker), next to the unthrottled returning start.
 */
async function feedTimes(browser: Browser, url: string) {
  type Load = Awaited<ReturnType<typeof feedTime>>
  const cold: Load[] = []
  for (let i = 0; i < RUNS; i++) {
    const page = await freshPhone(browser)
    cold.push(await feedTime(page, url, { throttle: true }))
    await page.browserContext().close()
  }
  const page = await freshPhone(browser)
  await page.goto(url)
  await page.waitForSelector(FEED_ROW)
  const samples = { bare: [] as Load[], worker: [] as Load[], httpCache: [] as Load[] }
  let returning: Load | undefined
  for (let i = 0; i < RUNS; i++) {
    samples.bare.push(await feedTime(page, url, { throttle: false }))
    returning = await feedTime(page, url, { throttle: true })
    samples.worker.push(returning)
    samples.httpCache.push(await feedTime(page, url, { throttle: true, noWorker: true }))
  }
  const bare = median(samples.bare.map(s => s.ms))
  const line = (title: string, loads: Load[]) => {
    const ms = median(loads.map(l => l.ms))
    const ratio = loads === samples.bare ? '' : ` = ${(ms / bare).toFixed(1)}× unthrottled`
    console.log(`  ${title.padEnd(58)} ${ms.toFixed(0).padStart(6)} ms${ratio.padEnd(19)}  in the page ${median(loads.map(l => l.inPage)).toFixed(0).padStart(5)} ms`)
  }
  const coldMs = median(cold.map(c => c.ms))
  const coldLoad = cold.find(c => c.ms === coldMs)!
  console.log(`\nhome feed's first goods row after navigation, median of ${RUNS}: the frame that shows it (mark '${FEED_ROW_MARK}'), and when it is in the page; mobile throttling but the first line`)
  line('returning start, unthrottled', samples.bare)
  line('returning start (service worker)', samples.worker)
  line('returning start, HTTP cache only (as in the phone app)', samples.httpCache)
  line('first start (empty cache, launch flag set)', cold)
  console.log(`  a first start loads ${(coldLoad.bytes / 1024).toFixed(0)} KB in ${coldLoad.requests} requests; a returning one ${(returning!.bytes / 1024).toFixed(0)} KB in ${returning!.requests}`)
}

main().catch(error => {
  console.error(error)
  process.exit(1)
})
