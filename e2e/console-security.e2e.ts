// The console's second factor and the pages around it, in a real Chromium at 1440 x 900 against
// the real server: the demo administrator must enrol an authenticator app before anything else (the
// code is computed from the secret the page shows, as the phone's app would), sees the dashboard's
// charts drawn from the demo data with the pending work on the menu, and adds a finance operator.
// The finance operator replaces the one-time password, is refused settling a withdrawal until an
// app is enrolled from the security page, then pays one; once the code is no longer fresh, the
// next settlement asks for a new code. The administrator exports the withdrawals as CSV and
// disables the finance operator, whose open console is logged out at once.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { generate } from 'otplib'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeBrowser, findChromium, LAUNCH_ARGS, signedCall, startApp, type StartedApp, watchPage } from './harness'

const DEALER = '13800000001'
const ADMIN = { name: 'admin', password: 'lanhe-admin1' }
const FINANCE_PASSWORD = 'finance-passw0rd'

describeBrowser('console security', () => {
  let app: StartedApp
  let browser: Browser
  let desk: Page
  let finance: Page
  let deskErrors: string[]
  let financeErrors: string[]
  let shotDesk: (name: string) => Promise<string>
  let shotFinance: (name: string) => Promise<string>

  beforeAll(async () => {
    app = await startApp()
    browser = await chromium.launch({ executablePath: findChromium()!, headless: true, args: LAUNCH_ARGS })
    const open = async () => {
      const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', acceptDownloads: true })
      const page = await context.newPage()
      return { page, ...await watchPage(page, `${app.url}/admin/`) }
    }
    const first = await open()
    const second = await open()
    desk = first.page
    deskErrors = first.errors
    shotDesk = first.shot
    finance = second.page
    financeErrors = second.errors
    shotFinance = second.shot
  }, 180_000)
  afterAll(async () => {
    await browser?.close()
    await app?.stop()
  })


  const menu = (page: Page, title: string) => page.locator('.el-menu-item', { hasText: title }).click()
  const title = (page: Page, text: string) => page.locator('.page-title', { hasText: text }).waitFor()
  const row = (page: Page, text: string) => page.locator('.el-table__body-wrapper .el-table__row', { hasText: text })
  const box = (page: Page) => page.locator('.el-message-box')
  const success = (page: Page, text: string) => page.locator('.el-message--success', { hasText: text }).first().waitFor()

  async function login(page: Page, name: string, password: string) {
    await page.getByLabel('用户名').fill(name)
    await page.getByLabel('密码').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
  }

  /** Enrols the page's operator: reads the shown secret, types the app's code; answers the secret and the recovery codes. */
  async function enrol(page: Page, shot: (name: string) => Promise<string>, name: string) {
    const secretText = page.locator('[data-secret]')
    await expect.poll(async () => (await secretText.textContent())?.trim().length ?? 0).toBeGreaterThan(20)
    await page.locator('img[alt="两步验证二维码"]').waitFor()
    const secret = (await secretText.textContent())!.replace(/\s/g, '')
    await shot(`${name}-enrol`)
    await page.getByLabel('6位验证码').fill(await generate({ secret }))
    await page.getByRole('button', { name: '验证并开启' }).click()
    const codes = page.locator('[data-recovery] li')
    await codes.nth(9).waitFor()
    const recovery = await codes.allTextContents()
    await shot(`${name}-recovery-codes`)
    await page.getByRole('button', { name: '我已保存恢复码' }).click()
    return { secret, recovery }
  }

  it('should enrol, gate money on the second factor, draw the dashboard, export and log a disabled operator out', async () => {
    // ---- two withdrawals of the dealer wait
    const dealerToken = (await signedCall(app, '/Public/login', { mobile: DEALER, password: 'lanhe123', remember: '1' })).token!
    for (const money of ['56.00', '7.80']) {
      const reply = await signedCall(app, '/Member/withdraw', {
        bank: '中国工商银行上海徐汇支行', account_name: '李建国', bank_number: '6222021001123456789', money, mobile: DEALER, pwdTwo: '123456',
      }, dealerToken)
      expect(reply.status, reply.prompt).toBe(200)
    }

    // ---- the administrator must enrol before the console opens
    await login(desk, ADMIN.name, ADMIN.password)
    await desk.getByText('管理员须开启两步验证').waitFor()
    const adminFactor = await enrol(desk, shotDesk, 'console-admin')
    expect(new Set(adminFactor.recovery).size).toBe(10)
    for (const code of adminFactor.recovery) expect(code).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/)

    // ---- the dashboard, from the demo data, with the pending work on the menu
    await title(desk, '概览')
    const charts = desk.locator('[data-chart]')
    await expect.poll(() => desk.locator('[data-chart] canvas').count()).toBe(4)
    for (const key of ['registrations', 'withdrawals', 'tasks', 'activity']) {
      expect(Number(await desk.locator(`[data-chart="${key}"]`).getAttribute('data-total')), key).toBeGreaterThan(0)
    }
    expect(await charts.count()).toBe(4)
    expect(await desk.locator('[data-figure="withdrawals"] .figure__value').textContent()).toBe('2')
    expect(await desk.locator('[data-figure="withdrawals"] .figure__note').textContent()).toContain('63.80')
    await expect.poll(() => desk.locator('[data-pending="withdrawals"]').textContent()).toBe('2')
    await desk.waitForTimeout(800)
    await shotDesk('console-dashboard')
    // The canvases are drawn on: some pixels differ from the card's white.
    const inked = await desk.locator('[data-chart="tasks"] canvas').evaluate(canvas => {
      const c = canvas as HTMLCanvasElement
      const pixels = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      let coloured = 0
      for (let i = 0; i < pixels.length; i += 4) if (pixels[i + 3] > 0 && (pixels[i] < 200 || pixels[i + 1] < 200)) coloured++
      return coloured
    })
    expect(inked).toBeGreaterThan(500)

    // ---- a finance operator, with a one-time password handed over once
    await menu(desk, '操作员')
    await desk.getByRole('button', { name: '添加操作员' }).click()
    await desk.locator('.el-dialog').getByLabel(/用户名/).fill('finance')
    await desk.locator('.el-dialog').getByRole('button', { name: '添加' }).click()
    const handover = desk.locator('[data-password]')
    await handover.waitFor()
    const oneTime = (await handover.textContent())!.trim()
    expect(oneTime).toHaveLength(12)
    await shotDesk('console-operator-added')
    await desk.getByRole('button', { name: '我已记下' }).click()
    await desk.locator('.el-dialog', { hasText: '已添加操作员' }).waitFor({ state: 'hidden' })
    await row(desk, 'finance').waitFor()
    await shotDesk('console-operators')

    // ---- finance: a new password, then no settling without an authenticator app
    await login(finance, 'finance', oneTime)
    await finance.getByText('首次登录，请设置新密码').waitFor()
    await finance.getByLabel('一次性密码').fill(oneTime)
    await finance.getByLabel(/^新密码/).fill(FINANCE_PASSWORD)
    await finance.getByLabel('再次输入新密码').fill(FINANCE_PASSWORD)
    await finance.getByRole('button', { name: '保存新密码' }).click()
    await title(finance, '概览')
    await menu(finance, '提现处理')
    const big = row(finance, '56.00')
    await big.getByRole('button', { name: '已打款' }).click()
    await box(finance).locator('input').fill('ICBC-20270103-0001')
    await box(finance).getByRole('button', { name: '确认已打款' }).click()
    const needed = finance.locator('.el-message-box', { hasText: '需要两步验证' })
    await needed.waitFor()
    expect(await needed.textContent()).toContain('处理提现须先开启两步验证')
    await finance.locator('.el-message-box', { hasText: '标记为已打款' }).waitFor({ state: 'hidden' })
    await shotFinance('console-settle-needs-2fa')
    await needed.getByRole('button', { name: '去开启' }).click()
    await title(finance, '账号安全')
    await big.waitFor({ state: 'detached' })
    await finance.getByRole('button', { name: '开启两步验证' }).click()
    const financeFactor = await enrol(finance, shotFinance, 'console-finance')
    await finance.locator('.el-tag', { hasText: '已开启' }).waitFor()

    // ---- with the second factor given, the payment goes through
    await menu(finance, '提现处理')
    await big.getByRole('button', { name: '已打款' }).click()
    await box(finance).locator('input').fill('ICBC-20270103-0001')
    await box(finance).getByRole('button', { name: '确认已打款' }).click()
    await success(finance, '已标记为已打款')
    await big.waitFor({ state: 'detached' })

    // ---- once the code is no longer fresh (ten minutes on), the next settlement asks for one
    const db = new Database(join(app.dataDir, 'lanhe.sqlite'))
    try {
      db.prepare(`update admin_sessions set second_factor_at = second_factor_at - 3600
        where operator_id = (select id from admin_operators where name = 'finance')`).run()
    } finally {
      db.close()
    }
    const small = row(finance, '7.80')
    await small.getByRole('button', { name: '拒绝' }).click()
    await box(finance).locator('input').fill('开户名与账号不符')
    await box(finance).getByRole('button', { name: '拒绝并退款' }).click()
    const ask = finance.locator('.el-message-box', { hasText: '两步验证' })
    await ask.locator('input').waitFor()
    await finance.locator('.el-message-box', { hasText: '拒绝这笔' }).waitFor({ state: 'hidden' })
    await shotFinance('console-settle-code')
    await ask.locator('input').fill(await generate({ secret: financeFactor.secret, epoch: Math.floor(Date.now() / 1000) + 30 }))
    await ask.getByRole('button', { name: '确认' }).click()
    await success(finance, '已拒绝')
    await small.waitFor({ state: 'detached' })
    await finance.locator('.el-empty, .el-table__empty-text').first().waitFor()

    // ---- finance's own sessions
    await menu(finance, '账号安全')
    await row(finance, '当前会话').waitFor()
    await shotFinance('console-sessions')

    // ---- the administrator: the menu count has gone, the export holds both settlements
    await menu(desk, '提现处理')
    await expect.poll(() => desk.locator('[data-pending="withdrawals"]').count()).toBe(0)
    await shotDesk('console-withdrawals-export')
    const [download] = await Promise.all([desk.waitForEvent('download'), desk.getByRole('button', { name: '导出 CSV' }).click()])
    const file = await download.path()
    const csv = readFileSync(file, 'utf8')
    expect(csv.startsWith('\ufeff')).toBe(true)
    const lines = csv.trim().split('\r\n')
    expect(lines[0]).toContain('"银行流水号"')
    expect(lines.some(l => l.includes('"已打款","56.00"') && l.includes('"ICBC-20270103-0001"') && l.includes('"finance"'))).toBe(true)
    expect(lines.some(l => l.includes('"已拒绝","7.80"') && l.includes('"开户名与账号不符"'))).toBe(true)

    // ---- disabling finance logs finance out at once
    await menu(desk, '操作员')
    await row(desk, 'finance').getByRole('button', { name: '停用' }).click()
    await box(desk).getByRole('button', { name: '确定' }).click()
    await success(desk, '已停用')
    await row(desk, 'finance').getByText('已停用').waitFor()
    await menu(finance, '概览')
    await finance.getByRole('button', { name: '登录' }).waitFor()
    await login(finance, 'finance', FINANCE_PASSWORD)
    await finance.locator('.el-message--error', { hasText: '用户名或密码错误' }).waitFor()

    // ---- the audit log holds it all
    await menu(desk, '操作日志')
    for (const action of ['开启两步验证', '添加操作员', '提现已打款', '拒绝提现', '导出提现', '停用操作员']) {
      await row(desk, action).first().waitFor()
    }
    await shotDesk('console-audit')
    expect(deskErrors).toEqual([])
    expect(financeErrors).toEqual([])
  }, 240_000)
})
