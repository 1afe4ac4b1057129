// The installable web app in a real Chromium against the real server: Chromium finds nothing
// missing for an install, the service worker is active and keeps the shell and the pictures shown
// (never an API reply), and with the network cut the app still starts to the home screen with
// the one network toast, then loads again on a pull-down once the network is back, without a reload.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { describeBrowser, findChromium, LAUNCH_ARGS, pullDown, startApp, watchPage, type StartedApp } from './harness'

const NETWORK_TOAST = '网络连接失败，请检查网络后重试'

interface InstallablePhone {
  context: BrowserContext
  page: Page
  errors: string[]
  shot(name: string): Promise<string>
}

/**
 * The phone at 390 x 844 in a Chromium with a profile of its own: a browser that installs web apps
 * is never an incognito one, which is what a context of a plain launch is.
 */
async function openInstallablePhone(url: string, profile: string): Promise<InstallablePhone> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium()!, headless: true, args: LAUNCH_ARGS,
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
  })
  const page = context.pages()[0] ?? await context.newPage()
  return { context, page, ...await watchPage(page, url) }
}

describeBrowser('installable web app', () => {
  let app: StartedApp
  let phone: InstallablePhone
  let cdp: CDPSession
  const profile = mkdtempSync(join(tmpdir(), 'lanhe-pwa-profile-'))
  beforeAll(async () => {
    app = await startApp()
    phone = await openInstallablePhone(app.url, profile)
    cdp = await phone.context.newCDPSession(phone.page)
  })
  afterAll(async () => {
    await phone?.context.close()
    await app?.stop()
    rmSync(profile, { recursive: true, force: true })
  })

  const win = (page: string) => phone.page.locator(`[data-window="${page}"]`)

  async function feedPicturesLoaded(): Promise<void> {
    await phone.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-window="index_main"] img')]
      .filter(img => img.getBoundingClientRect().top < 844).every(img => img.complete && img.naturalWidth > 0))
  }

  it('should be installable, with its manifest and an active service worker', async () => {
    const { page } = phone
    await page.getByRole('button', { name: '开始体验' }).click()
    await win('index_main').locator('.goods-row').first().waitFor()

    await page.evaluate(() => navigator.serviceWorker.ready)
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then(r => r?.active?.state)), { timeout: 10_000 }).toBe('activated')
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])

    const manifest = await (await fetch(`${app.url}/manifest.webmanifest`)).json() as Record<string, unknown>
    expect(manifest).toMatchObject({ name: '澜禾医疗', short_name: '澜禾医疗', display: 'standalone', orientation: 'portrait', theme_color: '#0d7d76' })
    const icons = manifest.icons as Array<{ src: string; sizes: string }>
    expect(icons.map(icon => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    for (const icon of icons) expect((await fetch(`${app.url}${icon.src}`)).headers.get('content-type')).toBe('image/png')
  })

  it('should keep the shell and the pictures it showed, and no API reply', async () => {
    const { page } = phone
    // The worker controls the page from the next start on.
    await page.reload()
    await win('index_main').locator('.goods-row').first().waitFor()
    await feedPicturesLoaded()
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      }
      return urls
    })
    expect(cached).toContain('/index.html')
    expect(cached.some(url => url.startsWith('/uploads/') || url.startsWith('/images/'))).toBe(true)
    expect(cached.filter(url => /^\/[A-Z][A-Za-z]+\/[A-Za-z]+$/.test(url) || url.startsWith('/admin'))).toEqual([])
  })

  it('should start to the home screen with the network cut and show the one network toast', async () => {
    const { page } = phone
    await phone.context.setOffline(true)
    await page.reload()
    await win('index').waitFor({ state: 'visible' })
    await expect(win('guide').count()).resolves.toBe(0)
    const toast = page.locator('.van-toast', { hasText: NETWORK_TOAST })
    await toast.first().waitFor({ state: 'visible' })
    await phone.shot('pwa-offline-toast')
    // One toast at a time, not one per failed call (those replaced fade out at once).
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 1500 }).toBe(1)
    // The app's own pictures come from the cache.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-window="index_main"] img')]
      .some(img => img.complete && img.naturalWidth > 0))
    await phone.shot('pwa-offline-home')
  })

  it('should load the feed again on a pull-down once the network is back, without a reload', async () => {
    const { page } = phone
    await page.locator('.van-toast', { hasText: NETWORK_TOAST }).first().waitFor({ state: 'hidden' })
    await page.evaluate(() => Object.assign(window, { sameDocument: true }))
    await phone.context.setOffline(false)
    await pullDown(win('index_main'))
    await win('index_main').locator('.goods-row').first().waitFor()
    await feedPicturesLoaded()
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true)
    await phone.shot('pwa-back-online')
    expect(phone.errors).toEqual([])
  })
})
