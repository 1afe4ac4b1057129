// Money and points in a real Chromium against the real server: the dealer opens the wallet from
// the hub, withdraws 10.50 with the payment password and sees the record and the new balance;
// signs in and sees the points (a second sign-in is refused); reads the points statement; exchanges
// a gift and lands on a fresh gift shop with the points left. The scanner screen is looked at too
// (this headless browser has no camera, so it says the device cannot scan).
import { expect, it } from 'vitest'
import { getSign } from '../protocol/sign'
import { back, describeBrowser, front, loginAs, settle, toast, useJourney } from './harness'

/**
 * The same number signs in and is typed into the withdrawal form's phone field.
 */
const DEALER = '13800000001'
const PAY_PASSWORD = '123456'

describeBrowser('wallet and points', () => {
  const journey = useJourney()

  const dialog = () => journey.phone.page.locator('.van-dialog')
  const yuan = (text: string | null) => Math.round(Number(text) * 100)

  it('should withdraw, sign in and exchange a gift with the real server', async () => {
    const { page } = journey.phone
    const hub = await loginAs(page, DEALER)
    await hub.locator('.hub__nickname', { hasText: '李建国' }).waitFor()

    // The wallet: balance and records of every kind.
    await hub.getByRole('button', { name: '钱包', exact: true }).click()
    const wallet = await front(page, 'my_qianbao')
    await wallet.locator('.wallet__record').first().waitFor()
    const before = yuan(await wallet.locator('.wallet__balance').textContent())
    expect(before).toBeGreaterThan(1050)
    expect(new Set(await wallet.locator('.wallet__title').allTextContents())).toEqual(new Set(['提现金额', '扫码返利', '好友红包']))
    await settle(page)
    await journey.phone.shot('wallet')

    // Withdraw 10.50 with the payment password.
    await wallet.getByRole('button', { name: '提现' }).click()
    const form = await front(page, 'my_qianbao_zhuanru')
    await form.getByPlaceholder('请输入您的开户行').fill('中国工商银行上海徐汇支行')
    await form.getByPlaceholder('请输入您的开户名').fill('李建国')
    await form.getByPlaceholder('请输入您的银行账号').fill('6222021001123456789')
    await form.getByPlaceholder('请输入您的提现金额').fill('10.50')
    await form.getByPlaceholder('请输入您的手机号').fill(DEALER)
    await settle(page)
    await journey.phone.shot('wallet-withdraw-form')
    await form.getByRole('button', { name: '确定提现' }).click()
    const password = dialog().locator('input[type="password"]')
    await password.waitFor()
    await expect.poll(() => password.evaluate(input => input === document.activeElement)).toBe(true)
    await password.fill(PAY_PASSWORD)
    await journey.phone.shot('wallet-withdraw-password')
    await dialog().getByRole('button', { name: '确定' }).click()
    await dialog().getByText('提现申请已提交').waitFor()
    await journey.phone.shot('wallet-withdraw-done')
    await dialog().getByRole('button', { name: '钱包' }).click()
    await settle(page)
    const reloaded = await front(page, 'my_qianbao')
    await expect.poll(async () => yuan(await reloaded.locator('.wallet__balance').textContent())).toBe(before - 1050)
    const newest = reloaded.locator('.wallet__record').first()
    expect(await newest.locator('.wallet__title').textContent()).toBe('提现金额')
    expect(await newest.locator('.wallet__money').textContent()).toBe('-10.50')
    await journey.phone.shot('wallet-after-withdrawal')
    await back(reloaded)
    await back(await front(page, 'my_qianbao_zhuanru'))

    // Sign in: the points rise by the sign-in's score; the button is used then and sends nothing.
    await hub.getByRole('button', { name: '签到', exact: true }).click()
    const signIn = await front(page, 'my_qiandao')
    await signIn.locator('.qiandao__row').first().waitFor()
    const figure = signIn.locator('.points-head__figure')
    await expect.poll(() => figure.textContent()).not.toBe('0')
    const points = Number(await figure.textContent())
    await settle(page)
    await journey.phone.shot('points-sign-in-open')
    await signIn.getByRole('button', { name: '我要签到' }).click()
    await toast(page, '签到成功')
    await expect.poll(async () => Number(await figure.textContent())).toBe(points + 5)
    await signIn.getByRole('button', { name: '今天已签到' }).waitFor()
    await journey.phone.shot('points-signed-in')
    const calls: string[] = []
    page.on('request', request => { if (request.url().includes('/Member/sign')) calls.push(request.url()) })
    await signIn.getByRole('button', { name: '今天已签到' }).click({ force: true })
    await page.waitForTimeout(300)
    expect(calls).toEqual([])
    // The server refuses a second sign-in of the day itself, too.
    const token = await page.evaluate(() => localStorage.getItem('lanhe.token'))
    const url = `${journey.app.url}/Member/sign`
    const second = await fetch(url, {
      method: 'POST', body: '',
      headers: { 'X-signature': getSign(url, {}, 'POST', 'lanhe-dev'), 'X-token': token ?? '', 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    expect(await second.json()).toEqual({ status: 403, prompt: '今天已签到' })
    await back(signIn)

    // The statement heads with today's sign-in.
    await hub.getByRole('button', { name: '积分', exact: true }).click()
    const statement = await front(page, 'my_jifen')
    await statement.locator('.jifen__row').first().waitFor()
    expect(await statement.locator('.jifen__remark').first().textContent()).toBe('每日签到')
    expect(await statement.locator('.jifen__value').first().textContent()).toBe('+5')
    expect(Number(await statement.locator('.points-head__figure').textContent())).toBe(points + 5)
    await settle(page)
    await journey.phone.shot('points-statement')
    await back(statement)

    // The gift shop and a gift: exchange it, then a fresh shop with the points left.
    await hub.getByRole('button', { name: '礼包', exact: true }).click()
    const shop = await front(page, 'pt_gift_list')
    await shop.locator('.gifts__row').first().waitFor()
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.gifts__picture')].every(i => i.complete))
    await settle(page)
    await journey.phone.shot('gift-shop')
    await shop.locator('.gifts__row', { hasText: '电子体温计' }).click()
    const gift = await front(page, 'pt_gift_detail')
    await gift.locator('.van-nav-bar__title', { hasText: '电子体温计(积分:80)' }).waitFor()
    await gift.locator('.lanhe-rich p').first().waitFor()
    await settle(page)
    await journey.phone.shot('gift-page')
    await gift.getByRole('button', { name: '我要兑换' }).click()
    await dialog().getByText('确认兑换').waitFor()
    await dialog().getByRole('button', { name: '确认' }).click()
    await toast(page, '兑换成功')
    await gift.waitFor({ state: 'detached' })
    await settle(page)
    const fresh = await front(page, 'pt_gift_list')
    await expect.poll(async () => Number(await fresh.locator('.points-head__figure').textContent())).toBe(points + 5 - 80)
    expect(await page.locator('[data-window="pt_gift_list"]').count()).toBe(2)
    await journey.phone.shot('gift-shop-after-exchange')
    await back(fresh)
    await back(await front(page, 'pt_gift_list'))

    // The coupon gift's page, with its rich description.
    await hub.getByRole('button', { name: '礼包', exact: true }).click()
    const again = await front(page, 'pt_gift_list')
    await again.locator('.gifts__row', { hasText: '50元设备维修优惠券' }).click()
    const coupon = await front(page, 'pt_gift_detail')
    await coupon.locator('.lanhe-rich li').first().waitFor()
    await settle(page)
    await journey.phone.shot('gift-page-coupon')
    await back(coupon)
    await back(again)
    expect(journey.phone.errors).toEqual([])
  })

  it('should show the scanner with its buttons, and leave it on "取　 消"', async () => {
    const { page } = journey.phone
    const hub = await front(page, 'my_persons')
    await hub.getByRole('button', { name: '返回' }).click()
    await settle(page)
    await page.locator('[data-window="index_main"]').getByText('扫码', { exact: true }).click()
    const scanner = await front(page, 'barcode_scan')
    await scanner.locator('.scan__loading').waitFor()
    await settle(page)
    await journey.phone.shot('scanner')
    expect(await scanner.locator('.scan__button').allTextContents()).toEqual(['取　 消', '从相册选择二维码'])
    await scanner.locator('.scan__button').first().click()
    await scanner.waitFor({ state: 'detached' })
    expect(journey.phone.errors).toEqual([])
  })
})
