// First start and later starts in a real Chromium against the real server: the welcome screen
// once, then straight to the main window.
import { expect, it } from 'vitest'
import { describeBrowser, useJourney } from './harness'

describeBrowser('start-up', () => {
  const journey = useJourney()

  it('should show the welcome screen on a first start and open the main window from "开始体验"', async () => {
    const { page } = journey.phone
    const start = page.getByRole('button', { name: '开始体验' })
    await start.waitFor({ state: 'visible' })
    await expect(page.title()).resolves.toBe('澜禾医疗')
    await expect(page.locator('#splash').count()).resolves.toBe(0)
    await page.waitForFunction(() => {
      const picture = document.querySelector<HTMLImageElement>('[data-window="guide"] img')
      return picture?.complete && picture.naturalWidth > 0
    })
    await journey.phone.shot('guide')

    // The browser's back button is the back key, which leaves the member on the welcome screen.
    await page.goBack()
    await start.waitFor({ state: 'visible' })
    await expect(page.locator('[data-window="guide"]').count()).resolves.toBe(1)

    await start.click()
    await page.locator('[data-window="index"]').waitFor({ state: 'visible' })
    // The picture is taken once the slide-in has finished.
    await page.waitForFunction(() => !document.querySelector('[data-window="index"]')?.className.includes('enter-active'))
    await journey.phone.shot('guide-then-main-window')
    await expect(page.evaluate(() => localStorage.getItem('lanhe.lauchFlag'))).resolves.toBe('true')
  })

  it('should go straight to the main window on a second start, without the welcome screen', async () => {
    const { page } = journey.phone
    await page.reload()
    await page.locator('[data-window="index"]').waitFor({ state: 'visible' })
    await expect(page.locator('[data-window="guide"]').count()).resolves.toBe(0)
    await expect(page.locator('[data-window="guide_index"]').count()).resolves.toBe(1)
    await journey.phone.shot('second-start-main-window')
    expect(journey.phone.errors).toEqual([])
  })
})
