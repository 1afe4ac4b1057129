// Friends and their board in two real Chromium contexts against one real server: the hospital
// member (张明) deletes the engineer 陈伟 with a swipe, adds him again by mobile number, opens
// their board, leaves a message with a picture and sends a red packet of 8.88 behind the payment
// password; 陈伟 then finds both at the end of the same board and the 8.88 in his wallet records.
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  addPicture, back, describeBrowser, front, loginAs, settledShot, swipeLeft, toast, topWindow, useJourney,
} from './harness'

const HOSPITAL = '13800000003'
const ENGINEER = '13800000004'
const PAY_PASSWORD = '123456'
const MESSAGE = '陈工，DR平板的连接日志已经导出，截图发您看看。'

describeBrowser('friends and the board', () => {
  const journey = useJourney({ phones: ['hospital', 'engineer'] })

  const openDialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true }).last()
  async function press(page: Page, button: string) {
    // The app's dialogs may reuse one element: wait until no shown dialog reads as this one did.
    const box = openDialog(page)
    const text = (await box.locator('.van-dialog__header, .van-dialog__message').first().textContent())?.trim() ?? ''
    await box.getByRole('button', { name: button }).click()
    await expect.poll(() => page.locator('.van-dialog', { hasText: text }).filter({ visible: true }).count()).toBe(0)
  }

  async function friendsList(page: Page, hub: Locator): Promise<Locator> {
    await hub.getByRole('button', { name: '我的好友' }).click()
    const list = await front(page, 'my_haoyou')
    await list.locator('.friend').first().waitFor()
    return list
  }

  /** Texts of the board from top to bottom: messages, and red packets as "￥amount". */
  const boardTexts = (board: Locator) => board.locator('.entry__text, .packet__money').allTextContents()

  it('should carry a message with a picture and a red packet of 8.88 from the journey.hospital to the engineer', async () => {
    const h = journey.hospital.page
    const hub = await loginAs(h, HOSPITAL)
    let list = await friendsList(h, hub)
    expect(await list.locator('.van-index-anchor').allTextContents()).toEqual(['A', 'B', 'C', 'L', 'W', 'Z', '#'])
    await settledShot(journey.hospital, 'friends-list')

    // Delete 陈伟 with a swipe; his group's header stays.
    const row = list.locator('.van-swipe-cell', { hasText: '陈伟' })
    await swipeLeft(h, row)
    const remove = row.getByRole('button', { name: '删除' })
    await expect.poll(async () => (await remove.boundingBox())!.x < 390).toBe(true)
    await h.waitForTimeout(300)
    await settledShot(journey.hospital, 'friends-swiped')
    await remove.click()
    expect(await openDialog(h).locator('.van-dialog__header').textContent()).toBe('删掉好友')
    await press(h, '确认')
    await toast(h, '删除成功')
    await expect.poll(() => list.locator('.friend__name', { hasText: '陈伟' }).count()).toBe(0)
    expect(await list.locator('.van-index-anchor').allTextContents()).toContain('C')

    // Add him again by his mobile number.
    await list.getByRole('button', { name: '添加好友' }).click()
    await openDialog(h).getByPlaceholder('请输入手机号码').fill(ENGINEER)
    await settledShot(journey.hospital, 'friends-add-prompt')
    await press(h, '确定')
    await toast(h, '添加成功')
    await list.locator('.friend__name', { hasText: '陈伟' }).waitFor()

    // The board: the demo conversation, newest at the bottom.
    await list.locator('.friend', { hasText: '陈伟' }).click()
    let conversation = await front(h, 'my_haoyou_xiangqing')
    expect(await conversation.locator('.van-nav-bar__title').textContent()).toBe('陈伟')
    let board = conversation.locator('[data-window="my_haoyou_xiangqing_sub"]')
    await board.locator('.entry, .packet').first().waitFor()
    expect((await boardTexts(board)).at(-1)).toBe('多付了，差额退回，下周二见！')
    await settledShot(journey.hospital, 'friends-board')

    // A message with a picture: the compose screen stays, the conversation comes to the front.
    await board.getByRole('button', { name: '给TA留言' }).click()
    const compose = await front(h, 'my_persons_liuyan')
    await compose.getByPlaceholder('给TA留言吧').fill(MESSAGE)
    await addPicture(h, compose, { name: 'log.png', mimeType: 'image/png', buffer: await h.screenshot({ clip: { x: 0, y: 0, width: 240, height: 180 } }) })
    await expect.poll(() => compose.locator('.lanhe-photos__picture').count()).toBe(1)
    await settledShot(journey.hospital, 'friends-compose')
    await compose.getByRole('button', { name: '提交' }).click()
    await toast(h, '留言成功')
    await expect.poll(() => topWindow(h)).toBe('my_haoyou_xiangqing')
    conversation = await front(h, 'my_haoyou_xiangqing')
    board = conversation.locator('[data-window="my_haoyou_xiangqing_sub"]')
    await expect.poll(async () => (await boardTexts(board)).at(-1)).toBe(MESSAGE)
    const last = board.locator('.entry').last()
    expect(await last.locator('.entry__picture img').getAttribute('src')).toMatch(/\/uploads\/friends\/[0-9a-f]+\.jpg$/)
    await settledShot(journey.hospital, 'friends-board-message')

    // A red packet of 8.88: the amount, then the masked payment password.
    await board.getByRole('button', { name: '给TA发红包' }).click()
    await openDialog(h).getByPlaceholder('金额(只保留2位小数)').fill('8.88')
    await settledShot(journey.hospital, 'friends-packet-amount')
    await press(h, '确定')
    const password = openDialog(h).locator('input[type="password"]')
    await password.fill(PAY_PASSWORD)
    await press(h, '确定')
    await toast(h, '红包发送成功')
    await expect.poll(async () => (await boardTexts(board)).at(-1), { timeout: 5000 }).toBe('￥8.88')
    await settledShot(journey.hospital, 'friends-board-packet')

    // The engineer sees both at the end of the same board, and the 8.88 in his wallet records.
    const e = journey.engineer.page
    const engineerHub = await loginAs(e, ENGINEER)
    list = await friendsList(e, engineerHub)
    await list.locator('.friend', { hasText: '张明' }).click()
    const theirs = (await front(e, 'my_haoyou_xiangqing')).locator('[data-window="my_haoyou_xiangqing_sub"]')
    await expect.poll(async () => (await boardTexts(theirs)).slice(-2)).toEqual([MESSAGE, '￥8.88'])
    expect(await theirs.locator('.entry').last().locator('.entry__picture').count()).toBe(1)
    await settledShot(journey.engineer, 'friends-engineer-board')

    await back(await front(e, 'my_haoyou_xiangqing'))
    await back(await front(e, 'my_haoyou'))
    await engineerHub.getByRole('button', { name: '钱包', exact: true }).click()
    const wallet = await front(e, 'my_qianbao')
    await wallet.locator('.wallet__record').first().waitFor()
    const newest = wallet.locator('.wallet__record').first()
    expect(await newest.locator('.wallet__title').textContent()).toBe('好友红包')
    expect(await newest.textContent()).toContain('8.88')
    await settledShot(journey.engineer, 'friends-engineer-wallet')

    expect(journey.hospital.errors).toEqual([])
    expect(journey.engineer.errors).toEqual([])
  }, 120_000)
})
