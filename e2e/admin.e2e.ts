// The operator console in a real Chromium at a desktop viewport, against the real server, with the
// phone client in a second page: an operator logs in (enrolling an authenticator app), approves a pending registration (the member
// can then log in), pays one withdrawal and refuses another (the phone's wallet shows the refund),
// issues five rebate codes and redeems one from the phone's scanner with the downloaded QR picture,
// and publishes a news article that then heads the phone's news list.
//
// This headless Chromium has no BarcodeDetector (the phone's QR decoder), so the phone page gets a
// stand-in that answers the code printed under the chosen picture; everything after the decoding
// (the redemption call, the toast, the wallet) is the real client against the real server.
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generate } from 'otplib'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import {
  back, describeBrowser, front, loginAs, openPhone, type Phone, screenshotDir, settle, signedCall, startApp, type StartedApp,
} from './harness'

const DEALER = '13800000001'
const NEWCOMER = '13700000123'
const OPERATOR = { name: 'admin', password: 'lanhe-admin1' }

describeBrowser('operator console', () => {
  let app: StartedApp
  let phone: Phone
  let desk: BrowserContext
  let console_: Page
  const files = mkdtempSync(join(tmpdir(), 'lanhe-admin-e2e-'))

  beforeAll(async () => {
    app = await startApp()
    phone = await openPhone(app.url)
    desk = await phone.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', acceptDownloads: true })
    console_ = await desk.newPage()
  }, 120_000)
  afterAll(async () => {
    await phone?.browser.close()
    await app?.stop()
  })

  const shot = (name: string) => console_.screenshot({ path: join(screenshotDir, `${name}.png`) })
  const menu = (title: string) => console_.locator('.el-menu-item', { hasText: title }).click()
  const row = (text: string) => console_.locator('.el-table__body-wrapper .el-table__row', { hasText: text })
  const box = () => console_.locator('.el-message-box')
  const success = (text: string) => console_.locator('.el-message--success', { hasText: text }).first().waitFor()

  it('should approve, pay, refuse, issue codes and publish, with the phone seeing each outcome', async () => {
    // ---- the members' side: a registration waiting for review, two withdrawals of the dealer
    const { sessionKey } = await signedCall(app, '/Public/sendSms', { mobile: NEWCOMER }) as { sessionKey?: string }
    const registered = await signedCall(app, '/Public/register', {
      mobile: NEWCOMER, nickname: '周医生', province_id: '330000', city_id: '330100', area_id: '330106', entity: '杭州市第一人民医院',
      position: '设备科主任', referees: DEALER, verify: await app.smsCode(NEWCOMER), password: 'zhou12345', passwords: 'zhou12345', role_type: '3',
      sessionKey: sessionKey ?? '',
    })
    expect(registered.status, registered.prompt).toBe(200)
    expect(await signedCall(app, '/Public/login', { mobile: NEWCOMER, password: 'zhou12345', remember: '1' })).toMatchObject({ status: 403 })
    const dealerToken = (await signedCall(app, '/Public/login', { mobile: DEALER, password: 'lanhe123', remember: '1' })).token!
    for (const money of ['12.00', '34.50']) {
      const reply = await signedCall(app, '/Member/withdraw', {
        bank: '中国工商银行上海徐汇支行', account_name: '李建国', bank_number: '6222021001123456789', money, mobile: DEALER, pwdTwo: '123456',
      }, dealerToken)
      expect(reply.status, reply.prompt).toBe(200)
    }

    // ---- the console: login
    await console_.goto(`${app.url}/admin/`)
    await console_.getByLabel('用户名').fill(OPERATOR.name)
    await console_.getByLabel('密码').fill(OPERATOR.password)
    await shot('admin-login')
    await console_.getByRole('button', { name: '登录' }).click()
    // An administrator enrols an authenticator app first: the code is the one the app would show.
    const secretText = console_.locator('[data-secret]')
    await expect.poll(async () => (await secretText.textContent())?.trim().length ?? 0).toBeGreaterThan(20)
    await console_.getByLabel('6位验证码').fill(await generate({ secret: (await secretText.textContent())!.replace(/\s/g, '') }))
    await console_.getByRole('button', { name: '验证并开启' }).click()
    await console_.getByRole('button', { name: '我已保存恢复码' }).click()
    await console_.locator('.page-title', { hasText: '概览' }).waitFor()
    await menu('注册审核')
    await console_.locator('.page-title', { hasText: '注册审核' }).waitFor()

    // ---- registration review
    const pending = row(NEWCOMER)
    await pending.waitFor()
    expect(await pending.textContent()).toMatch(/医院.*杭州市第一人民医院.*浙江省 杭州市 西湖区.*13800000001/)
    await shot('admin-registrations')
    await pending.getByRole('button', { name: '通过' }).click()
    await box().getByRole('button', { name: '通过' }).click()
    await success('已通过审核')
    await pending.waitFor({ state: 'detached' })
    expect(await signedCall(app, '/Public/login', { mobile: NEWCOMER, password: 'zhou12345', remember: '1' })).toMatchObject({ status: 200 })

    // ---- withdrawals: pay the first, refuse the second
    await menu('提现处理')
    const first = row('12.00')
    const second = row('34.50')
    await first.waitFor()
    await shot('admin-withdrawals')
    await first.getByRole('button', { name: '已打款' }).click()
    await box().locator('input').fill('ICBC-20240601-0001')
    await box().getByRole('button', { name: '确认已打款' }).click()
    await success('已标记为已打款')
    await first.waitFor({ state: 'detached' })
    await second.getByRole('button', { name: '拒绝' }).click()
    await box().locator('input').fill('开户名与账号不符')
    await box().getByRole('button', { name: '拒绝并退款' }).click()
    await success('已拒绝')
    await second.waitFor({ state: 'detached' })
    await console_.locator('.el-radio-button', { hasText: '已拒绝' }).click()
    await row('开户名与账号不符').waitFor()
    await shot('admin-withdrawals-refused')

    // ---- the phone: the dealer logs in and sees the refund in the wallet
    const { page } = phone
    await page.addInitScript(() => {
      // Stand-in for the device's QR decoder (see the top of this file).
      class StandInDetector {
        async detect() {
          const text = (window as unknown as { __scannedCode?: string }).__scannedCode
          return text ? [{ rawValue: text }] : []
        }
      }
      (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = StandInDetector
    })
    await page.reload()
    const hub = await loginAs(page, DEALER)
    await hub.getByRole('button', { name: '钱包', exact: true }).click()
    const wallet = await front(page, 'my_qianbao')
    const newest = wallet.locator('.wallet__record').first()
    await newest.waitFor()
    expect(await newest.locator('.wallet__title').textContent()).toBe('提现金额')
    expect(await newest.locator('.wallet__money').textContent()).toBe('34.50')
    expect(await wallet.locator('.wallet__record').nth(1).locator('.wallet__money').textContent()).toBe('-34.50')
    await settle(page)
    await phone.shot('admin-phone-wallet-refund')
    const balance = Number(await wallet.locator('.wallet__balance').textContent())
    await back(wallet)
    await back(hub).catch(() => undefined)

    // ---- rebate codes: five of 8.80, downloaded as CSV and QR pictures
    await menu('返利码')
    await console_.getByLabel('数量').fill('5')
    await console_.getByLabel('金额(元)').fill('8.80')
    await console_.getByRole('button', { name: '生成' }).click()
    const dialog = console_.locator('.el-dialog', { hasText: '已生成 5 个返利码' })
    await dialog.waitFor()
    await dialog.locator('img').nth(4).waitFor()
    const codes = await dialog.locator('[data-code]').allTextContents()
    expect(codes).toHaveLength(5)
    await console_.waitForTimeout(400)
    await shot('admin-rebate-codes')
    const [csv] = await Promise.all([console_.waitForEvent('download'), dialog.getByRole('button', { name: '下载 CSV' }).click()])
    await csv.saveAs(join(files, 'codes.csv'))
    const lines = readFileSync(join(files, 'codes.csv'), 'utf8').trim().split(/\r\n/)
    expect(lines).toHaveLength(6)
    expect(lines[1]).toMatch(new RegExp(`^1,${codes[0]},8\\.80,`))
    const [sheet] = await Promise.all([console_.waitForEvent('download'), dialog.getByRole('button', { name: '下载二维码图片' }).click()])
    await sheet.saveAs(join(files, 'sheet.png'))
    expect(readFileSync(join(files, 'sheet.png')).subarray(1, 4).toString()).toBe('PNG')
    const [picture] = await Promise.all([console_.waitForEvent('download'), dialog.locator('a[download]').nth(1).click()])
    await picture.saveAs(join(files, 'code-2.png'))
    await dialog.getByRole('button', { name: /关闭|Close/ }).first().click()

    // ---- the phone redeems code 2 from its picture
    await page.evaluate(text => { (window as unknown as { __scannedCode: string }).__scannedCode = text }, codes[1])
    await page.locator('[data-window="index_main"]').getByText('扫码', { exact: true }).click()
    const scanner = await front(page, 'barcode_scan')
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), scanner.getByRole('button', { name: '从相册选择二维码' }).click()])
    await chooser.setFiles(join(files, 'code-2.png'))
    await page.locator('.van-toast', { hasText: '扫码返利8.80元已存入钱包' }).waitFor()
    const credited = await front(page, 'my_qianbao')
    await expect.poll(async () => Number(await credited.locator('.wallet__balance').textContent())).toBeCloseTo(balance + 8.8, 2)
    expect(await credited.locator('.wallet__record').first().locator('.wallet__title').textContent()).toBe('扫码返利')
    await settle(page)
    await phone.shot('admin-phone-rebate')

    // ---- the console sees code 2 redeemed by the dealer
    await console_.getByRole('button', { name: '刷新' }).click()
    const batch = row('8.80')
    await batch.getByText('1 / 5').waitFor()
    await batch.locator('.el-table__expand-icon').click()
    await console_.locator('.el-table__expanded-cell .el-table__row', { hasText: DEALER }).waitFor()
    expect(await console_.locator('.el-table__expanded-cell .el-table__row', { hasText: '已兑换' }).first().textContent()).toMatch(/^2/)
    await shot('admin-rebate-batch')

    // ---- content: write, publish, see it in the phone's news
    await menu('内容管理')
    await console_.getByRole('button', { name: '写文章' }).click()
    const drawer = console_.locator('.el-drawer')
    await drawer.getByLabel('标题').fill('春季设备巡检服务开放预约')
    await drawer.getByLabel('摘要').fill('全国工程师上门巡检，四月底前预约享八折。')
    const editor = drawer.locator('.ProseMirror')
    await editor.click()
    await drawer.getByRole('button', { name: '标题', exact: true }).click()
    await console_.keyboard.type('巡检内容')
    await console_.keyboard.press('Enter')
    await console_.keyboard.type('覆盖监护仪、呼吸机和超声设备。详情见官网')
    await console_.keyboard.down('Shift')
    for (let i = 0; i < 2; i++) await console_.keyboard.press('ArrowLeft')
    await console_.keyboard.up('Shift')
    await drawer.getByRole('button', { name: '链接' }).click()
    await box().locator('input').fill('https://example.com/inspection')
    await box().getByRole('button', { name: '确定' }).click()
    // The keys below belong to the editor: the box keeps the focus until it has gone.
    await box().waitFor({ state: 'hidden' })
    await console_.keyboard.press('End')
    await console_.keyboard.press('Enter')
    await shot('debug-before-image')
    const [imageChooser] = await Promise.all([console_.waitForEvent('filechooser'), drawer.getByRole('button', { name: '图片' }).click()])
    await imageChooser.setFiles(join(files, 'code-2.png'))
    await editor.locator('img[src^="/uploads/articles/"]').waitFor()
    await shot('admin-article-editor')
    await drawer.getByRole('button', { name: '保存' }).click()
    await success('已保存')
    const article = row('春季设备巡检服务开放预约')
    await article.getByText('草稿').waitFor()
    await article.getByRole('button', { name: '发布' }).click()
    await success('已发布')
    await article.getByText('已发布').waitFor()
    await shot('admin-articles')

    await back(credited)
    await page.locator('[data-window="index_main"]').getByText('动态', { exact: true }).click()
    const news = await front(page, 'pt_dongtai')
    await news.locator('.news-row').first().waitFor()
    expect(await news.locator('.news-row__title').first().textContent()).toBe('春季设备巡检服务开放预约')
    await settle(page)
    await phone.shot('admin-phone-news')
    await news.locator('.news-row').first().click()
    const details = await front(page, 'pt_dongtai_dateils')
    await details.locator('h2', { hasText: '巡检内容' }).waitFor()
    expect(await details.locator('a[href="https://example.com/inspection"]').count()).toBe(1)
    expect(await details.locator('img[src*="/uploads/articles/"]').count()).toBe(1)
    await settle(page)
    await phone.shot('admin-phone-article')

    // ---- the other pages, looked at
    for (const [title, name] of [['商品上下架', 'goods'], ['店铺推荐', 'stores'], ['促销库存', 'sales'], ['操作日志', 'audit']] as const) {
      await menu(title)
      await console_.locator('.el-table__row').first().waitFor()
      await shot(`admin-${name}`)
    }
    expect(await row('提现已打款').count()).toBeGreaterThan(0)
    expect(phone.errors).toEqual([])
  }, 180_000)
})
