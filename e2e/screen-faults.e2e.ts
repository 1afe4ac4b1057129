// Faults seen on the screens of a real Chromium against the real server, each walked as a member
// meets it: texts of two lines with a picture on the three upload forms (posting, booking,
// rating), the rating form after its work is done, an engineer without reviews, the floating
// "顶部" button over the rows' actions, and a long store name in the store page's header.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Locator, Page } from 'playwright-core'
import { expect, it } from 'vitest'
import {
  addPicture, back, describeBrowser, fillTaskForm, front, idle, loginAs, openPhone, settle, settledShot, toast, topWindow, useJourney,
} from './harness'

/** Two lines, as a hospital describes a fault: the browser sends them with "\r\n". */
const TWO_LINES = {
  posting: '二楼ICU，监护仪开机黑屏。\n电源指示灯亮，风扇正常。',
  booking: '急诊科彩超，探头出现暗区。\n上周起时有时无。',
  rating: '到场准时，换了电源板。\n讲解耐心，推荐。',
}

describeBrowser('screen faults', () => {
  const journey = useJourney()

  /** A picture file for the forms' photo grids. */
  async function picture(page: Page, name: string): Promise<string> {
    const path = join(journey.app.dataDir, `${name}.png`)
    writeFileSync(path, await page.screenshot({ clip: { x: 0, y: 0, width: 200, height: 150 } }))
    return path
  }

  function stored<T>(query: string, ...params: unknown[]): T[] {
    const db = new Database(join(journey.app.dataDir, 'lanhe.sqlite'), { readonly: true })
    try {
      return db.prepare(query).all(...params) as T[]
    } finally {
      db.close()
    }
  }

  /**
   * Scrolls the list of `screen` from its top to its end, 40 px at a time, and answers the texts
   * of the `targets` (a selector) that the floating "顶部" button covered on the way.
   */
  async function coveredWhileScrolling(screen: Locator, targets: string): Promise<string[]> {
    return screen.evaluate((root, selector) => {
      const button = root.querySelector<HTMLElement>('.lanhe-top')!
      const scrollers = [...root.querySelectorAll<HTMLElement>('*'), root as HTMLElement]
        .filter(n => n.scrollHeight > n.clientHeight + 4 && /auto|scroll/.test(getComputedStyle(n).overflowY))
      const list = scrollers.sort((a, b) => b.clientHeight - a.clientHeight)[0]
      const hits = new Set<string>()
      for (let top = 0; ; top += 40) {
        if (list) list.scrollTop = top
        const b = button.getBoundingClientRect()
        for (const target of root.querySelectorAll<HTMLElement>(selector)) {
          const r = target.getBoundingClientRect()
          if (r.width && r.left < b.right && b.left < r.right && r.top < b.bottom && b.top < r.bottom) hits.add(target.textContent!.trim())
        }
        if (!list || list.scrollTop + list.clientHeight >= list.scrollHeight - 1) break
      }
      if (list) list.scrollTop = 0
      return [...hits]
    }, targets)
  }

  it('should post, book and rate with two-line texts and a picture, and not bring the rating form back', async () => {
    const { page } = journey.phone
    const hub = await loginAs(page, '13800000003')
    await hub.getByRole('button', { name: '任务' }).click()
    const tasks = await front(page, 'my_task')
    await tasks.locator('.my-task__row').first().waitFor()

    // 发布任务 with a two-line 备注 and a picture.
    await tasks.getByRole('button', { name: '发布任务' }).click()
    const posting = await front(page, 'my_task_add')
    await posting.getByRole('button', { name: '立即发布' }).waitFor()
    await fillTaskForm(page, posting, '监护仪开机黑屏')
    await posting.locator('textarea').fill(TWO_LINES.posting)
    await addPicture(page, posting, await picture(page, 'posting'))
    await expect.poll(() => posting.locator('.lanhe-photos__picture').count()).toBe(1)
    await posting.getByRole('button', { name: '立即发布' }).click()
    await toast(page, '发布成功')
    await expect.poll(() => page.locator('[data-window="my_task_add"]').count(), { timeout: 5000 }).toBe(0)

    // 预约TA from 陈伟's profile, a two-line note and a picture.
    await tasks.getByRole('button', { name: '找工程师' }).click()
    const list = await front(page, 'pt_engineer_list')
    const chen = list.locator('.engineer-row', { hasText: '陈伟【广州市】' })
    await chen.getByRole('button', { name: '查看详情' }).click()
    const about = await front(page, 'pt_engineer_about')
    await about.locator('.engineer-about__name', { hasText: '陈伟' }).waitFor()
    await about.getByRole('button', { name: '立即预约' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    const booking = await front(page, 'pt_task_booking')
    await booking.getByRole('button', { name: '立即预约' }).waitFor()
    await fillTaskForm(page, booking, '彩超探头暗区')
    await booking.locator('textarea').fill(TWO_LINES.booking)
    await addPicture(page, booking, await picture(page, 'booking'))
    await expect.poll(() => booking.locator('.lanhe-photos__picture').count()).toBe(1)
    await booking.getByRole('button', { name: '立即预约' }).click()
    await toast(page, '预约成功，请等待工程师确认')
    await expect.poll(async () => (await booking.getAttribute('style')) ?? '', { timeout: 5000 }).toContain('display: none')
    await about.getByRole('button', { name: '返回' }).click()
    await list.getByRole('button', { name: '返回' }).click()
    await settle(page)

    // 给TA留言 for the done task, a two-line text and a picture.
    await tasks.getByRole('tab', { name: /已完成/ }).click()
    const done = tasks.locator('.van-tab__panel-wrapper').nth(3).locator('.my-task__row', { hasText: '输液泵堵塞报警频繁' })
    await done.waitFor()
    await done.click()
    const detail = await front(page, 'my_task_detail')
    await detail.getByRole('button', { name: '评价工程师' }).click()
    const rating = await front(page, 'my_engineer_pingjia')
    await rating.locator('.rating__title', { hasText: '输液泵堵塞报警频繁' }).waitFor()
    await rating.locator('textarea').fill(TWO_LINES.rating)
    await addPicture(page, rating, await picture(page, 'rating'))
    await expect.poll(() => rating.locator('.lanhe-photos__picture').count()).toBe(1)
    await rating.getByRole('button', { name: '提交' }).click()
    await toast(page, '评价成功')
    await expect.poll(() => topWindow(page), { timeout: 5000 }).toBe('my_task')

    // What the server stored: every text with its two lines, every picture.
    expect(stored('select remark, (select count(*) from task_images i where i.task_id = t.id) as pictures from tasks t where title in (?, ?) order by id',
      '监护仪开机黑屏', '彩超探头暗区')).toEqual([
      { remark: TWO_LINES.posting, pictures: 1 },
      { remark: TWO_LINES.booking, pictures: 1 },
    ])
    expect(stored(`select r.content, (select count(*) from task_rating_images i where i.rating_id = r.id) as pictures
      from task_ratings r where r.content like ?`, '到场准时，换了电源板。%')).toEqual([{ content: TWO_LINES.rating, pictures: 1 }])

    // Back from the task screen: the rating form has done its work and is gone, and so is the
    // detail that offered the rating.
    await back(tasks)
    expect(await page.locator('[data-window="my_engineer_pingjia"]').count()).toBe(0)
    expect(await topWindow(page)).toBe('my_persons')
    await settledShot(journey.phone, 'faults-after-rating-back')
    expect(journey.phone.errors).toEqual([])
  })

  it('should keep the rows\' actions, labels and summaries clear of "顶部", and say an engineer has no reviews yet', async () => {
    const { page } = journey.phone
    const hub = await front(page, 'my_persons')

    // 任务: the labels 详情 and the state of every row.
    await hub.getByRole('button', { name: '任务' }).click()
    const tasks = await front(page, 'my_task')
    await tasks.locator('.my-task__row').nth(8).waitFor()
    await idle(page)
    expect(await coveredWhileScrolling(tasks, '.my-task__side')).toEqual([])
    await settledShot(journey.phone, 'faults-my-task')

    // 工程师列表: every row's buttons, on both pages; 吴强 has no reviews yet.
    await tasks.getByRole('button', { name: '找工程师' }).click()
    const list = await front(page, 'pt_engineer_list')
    await expect.poll(async () => {
      await list.locator('.engineer-row').last().scrollIntoViewIfNeeded()
      return list.locator('.engineer-row').count()
    }).toBe(8)
    await idle(page)
    expect(await coveredWhileScrolling(list, '.engineer-row__buttons button')).toEqual([])
    const wu = list.locator('.engineer-row', { hasText: '吴强' })
    expect(await wu.locator('.engineer-row__line', { hasText: '好评率' }).textContent()).toBe('好评率：暂无评价')
    await wu.scrollIntoViewIfNeeded()
    await settledShot(journey.phone, 'faults-engineer-without-reviews')
    await wu.getByRole('button', { name: '查看详情' }).click()
    const about = await front(page, 'pt_engineer_about')
    await about.locator('.engineer-about__name', { hasText: '吴强' }).waitFor()
    await expect.poll(() => about.locator('.engineer-about__score').textContent()).toBe('好评率暂无评价')
    await about.getByRole('tab', { name: '累计评价' }).click()
    await about.getByText('暂无评论 !').waitFor()
    expect(await about.locator('.engineer-about__figures').textContent()).not.toContain('0%')
    await settledShot(journey.phone, 'faults-profile-without-reviews')
    await about.getByRole('button', { name: '返回' }).click()
    await list.getByRole('button', { name: '返回' }).click()
    await back(tasks)

    // 消息列表: dates and summaries.
    await hub.getByRole('button', { name: '消息' }).click()
    const messages = await front(page, 'my_xiaoxi_list')
    await messages.locator('.messages__row').nth(9).waitFor()
    await idle(page)
    expect(await coveredWhileScrolling(messages, '.messages__date, .messages__remark')).toEqual([])
    await settledShot(journey.phone, 'faults-messages')
    await back(messages)

    // An engineer's bookings and the task market: 接受此任务 and 查看详情 of every row.
    const engineer = await openPhone(journey.app.url)
    try {
      const e = engineer.page
      const engineerHub = await loginAs(e, '13800000004')
      await engineerHub.getByRole('button', { name: '我的预约' }).click()
      const bookings = await front(e, 'my_book')
      await bookings.locator('.task-row').nth(3).waitFor()
      await idle(e)
      expect(await coveredWhileScrolling(bookings, '.task-row__buttons button')).toEqual([])
      await settledShot(engineer, 'faults-my-book')
      await back(bookings)
      await engineerHub.getByRole('button', { name: '任务' }).click()
      const engineerTasks = await front(e, 'my_task')
      await engineerTasks.getByRole('button', { name: '找任务' }).click()
      const market = await front(e, 'pt_task_list')
      await market.locator('.task-row').nth(5).waitFor()
      await idle(e)
      expect(await coveredWhileScrolling(market, '.task-row__buttons button')).toEqual([])
      expect(engineer.errors).toEqual([])
    } finally {
      await engineer.browser.close()
    }
    expect(journey.phone.errors).toEqual([])
  })

  it('should keep the ">" after a long store name in the store page\'s header', async () => {
    const visitor = await openPhone(journey.app.url)
    const { page } = visitor
    await page.getByRole('button', { name: '开始体验' }).click()
    await page.locator('[data-window="index_main"] .shortcut', { hasText: '商铺' }).click()
    const directory = await front(page, 'pt_store')
    await directory.locator('.store-row').first().waitFor()
    const names = await directory.locator('.store-row__name').allTextContents()
    const longest = names.reduce((a, b) => (b.length > a.length ? b : a))
    await directory.locator('.store-row__name', { hasText: longest }).click()
    const store = await front(page, 'pt_store_details')
    const name = store.locator('.store-head__name')
    await name.filter({ hasText: `${longest}>` }).waitFor()
    // The name is too long for the header, and the ">" after it is still inside the header's box.
    const shown = await name.evaluate(element => {
      const box = element.getBoundingClientRect()
      const texts: Text[] = []
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
      while (walker.nextNode()) texts.push(walker.currentNode as Text)
      const last = texts.at(-1)!
      const arrow = document.createRange()
      arrow.setStart(last, last.length - 1)
      arrow.setEnd(last, last.length)
      const nameText = document.createRange()
      nameText.setStart(texts[0], 0)
      nameText.setEnd(texts[0], texts[0].length - (texts.length === 1 ? 1 : 0))
      return { cut: nameText.getBoundingClientRect().width > box.width - 10, arrowInside: arrow.getBoundingClientRect().right <= box.right + 0.5 }
    })
    expect(shown).toEqual({ cut: true, arrowInside: true })
    await settledShot(visitor, 'faults-store-long-name')
    expect(visitor.errors).toEqual([])
    await visitor.browser.close()
  })

  it('should open the member hub without shifting its grid, and show wallet records in readable colours', async () => {
    const merchant = await openPhone(journey.app.url)
    try {
      const { page } = merchant
      // The hub's reply comes late, as on a slow phone network: the role rows arrive well after the first
      // paint and the tap (shifts within 0.5 s of an input do not count).
      await page.route('**/Member/index', async route => {
        await new Promise(resolve => setTimeout(resolve, 1500))
        await route.continue()
      })
      await page.evaluate(() => {
        const w = window as unknown as { hubShift: number }
        w.hubShift = 0
        new PerformanceObserver(list => {
          for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: Array<{ node?: Node }> }>) {
            const inHub = entry.sources?.some(source => source.node instanceof Element && source.node.closest('[data-window="my_persons"]'))
            if (inHub && !entry.hadRecentInput) w.hubShift += entry.value
          }
        }).observe({ type: 'layout-shift', buffered: true })
      })
      const hub = await loginAs(page, '13800000002')
      await hub.getByRole('button', { name: '我的店铺' }).waitFor()
      await idle(page)
      await page.waitForTimeout(300)
      expect(await page.evaluate(() => (window as unknown as { hubShift: number }).hubShift)).toBeLessThan(0.01)
      await settledShot(merchant, 'faults-hub')

      // The wallet's records: date and amounts at 4.5:1 or more on their background.
      await hub.getByRole('button', { name: '钱包' }).click()
      const wallet = await front(page, 'my_qianbao')
      await wallet.locator('.wallet__money--out').first().waitFor()
      const ratios = await wallet.evaluate(root => {
        const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number)
        const luminance = ([r, g, b]: number[]) => {
          const c = [r, g, b].map(v => v / 255).map(v => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
          return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2]
        }
        const background = (element: Element | null): number[] => {
          for (let node = element; node; node = node.parentElement) {
            const colour = rgb(getComputedStyle(node).backgroundColor)
            if (colour.length === 3 || (colour.length === 4 && colour[3] > 0)) return colour.slice(0, 3)
          }
          return [255, 255, 255]
        }
        const ratio = (selector: string) => {
          const element = root.querySelector(selector)!
          const [a, b] = [luminance(rgb(getComputedStyle(element).color)), luminance(background(element))].sort((x, y) => y - x)
          return Math.round(((a + 0.05) / (b + 0.05)) * 100) / 100
        }
        return { date: ratio('.wallet__date'), out: ratio('.wallet__money--out'), in: ratio('.wallet__money:not(.wallet__money--out)') }
      })
      expect(Math.min(ratios.date, ratios.out, ratios.in)).toBeGreaterThanOrEqual(4.5)
      await settledShot(merchant, 'faults-wallet')
      expect(merchant.errors).toEqual([])
    } finally {
      await merchant.browser.close()
    }
  })
})
