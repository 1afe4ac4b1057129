// The wallet's loops closed, in a real Chromium against the real server:
// - an operator refuses a member's withdrawal with a reason in the console, and the member reads
//   the reason in 消息 (the message, and its detail) and in the wallet (the withdrawal's state and
//   the refund that names it);
// - a member scans a demo rebate code through Chromium's fake camera, which plays a real QR picture
//   made here (qrcode, then sharp to greyscale, written as a Y4M video file), and the balance
//   rises. The page's own BarcodeDetector is taken away first, so the kept ZXing decoder does the
//   reading, its .wasm served by our server; where this Chromium has a BarcodeDetector of its own,
//   a second code is scanned with that one.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generate } from 'otplib'
import QRCode from 'qrcode'
import sharp from 'sharp'
import { afterAll, beforeAll, expect, it } from 'vitest'
import {
  back, describeBrowser, front, loginAs, openPhone, type Phone, settle, signedCall, startApp, type StartedApp, toast,
} from './harness'

const HOSPITAL = '13800000003'
const ENGINEER = '13800000004'
const OPERATOR = { name: 'admin', password: 'lanhe-admin1' }
const REASON = '开户行名称与账号不符'
const CODE = 'LH-DEMO-8K2P-5Q7A'
const NATIVE_CODE = 'LH-DEMO-8K2P-6R8B'
const files = mkdtempSync(join(tmpdir(), 'lanhe-wallet-loops-'))

/** A Y4M video (4:2:0, two equal frames) of the QR code of `text`, centred on white, 640 x 480. */
async function qrVideo(text: string, file: string): Promise<string> {
  const [width, height] = [640, 480]
  const png = await QRCode.toBuffer(text, { type: 'png', margin: 2, width: 300, errorCorrectionLevel: 'M' })
  const luma = await sharp(png)
    .extend({ top: 90, bottom: 90, left: 170, right: 170, background: '#ffffff' })
    .greyscale().raw().toColourspace('b-w').toBuffer()
  expect(luma.length).toBe(width * height)
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]))
  return file
}

/** A call signed like the phone's. */

describeBrowser('wallet loops: a refused withdrawal told, a code scanned through the camera', () => {
  let app: StartedApp
  let phone: Phone

  beforeAll(async () => {
    app = await startApp()
    const video = await qrVideo(CODE, join(files, 'code.y4m'))
    phone = await openPhone(app.url, {
      launchArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    })
  }, 120_000)
  afterAll(async () => {
    await phone?.browser.close()
    await app?.stop()
    rmSync(files, { recursive: true, force: true })
  })

  it('should tell the member of a refusal with its reason, in 消息 and in the wallet', async () => {
    const token = (await signedCall(app, '/Public/login', { mobile: HOSPITAL, password: 'lanhe123', remember: '1' })).token!
    const withdrawn = await signedCall(app, '/Member/withdraw', {
      bank: '中国银行苏州分行', account_name: '张明', bank_number: '6217000010009876543', money: '23.45', mobile: HOSPITAL, pwdTwo: '123456',
    }, token)
    expect(withdrawn.status, withdrawn.prompt).toBe(200)

    // The operator refuses it in the console (enrolling the authenticator app at the first login).
    const desk = await phone.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
    const console_ = await desk.newPage()
    await console_.goto(`${app.url}/admin/`)
    await console_.getByLabel('用户名').fill(OPERATOR.name)
    await console_.getByLabel('密码').fill(OPERATOR.password)
    await console_.getByRole('button', { name: '登录' }).click()
    const secret = console_.locator('[data-secret]')
    await expect.poll(async () => (await secret.textContent())?.trim().length ?? 0).toBeGreaterThan(20)
    await console_.getByLabel('6位验证码').fill(await generate({ secret: (await secret.textContent())!.replace(/\s/g, '') }))
    await console_.getByRole('button', { name: '验证并开启' }).click()
    await console_.getByRole('button', { name: '我已保存恢复码' }).click()
    await console_.locator('.el-menu-item', { hasText: '提现处理' }).click()
    const row = console_.locator('.el-table__body-wrapper .el-table__row', { hasText: '23.45' })
    await row.getByRole('button', { name: '拒绝' }).click()
    const box = console_.locator('.el-message-box')
    await box.locator('input').fill(REASON)
    await box.getByRole('button', { name: '拒绝并退款' }).click()
    await console_.locator('.el-message--success', { hasText: '已拒绝' }).first().waitFor()
    await row.waitFor({ state: 'detached' })
    await desk.close()

    // The member: the message in 消息, its detail, then the wallet.
    const { page } = phone
    const hub = await loginAs(page, HOSPITAL)
    await hub.getByRole('button', { name: '消息' }).click()
    const messages = await front(page, 'my_xiaoxi_list')
    const newest = messages.locator('.messages__row').first()
    await newest.locator('.messages__title', { hasText: '提现未通过' }).waitFor()
    expect(await newest.locator('.messages__remark').textContent()).toBe(`您的提现 23.45 元未通过：${REASON}。23.45 元已退回钱包`)
    expect(await newest.getByLabel('未读').count()).toBe(1)
    await settle(page)
    await phone.shot('wallet-loops-message-list')
    await newest.click()
    const detail = await front(page, 'my_xiaoxi_detail')
    await detail.locator('.lanhe-rich', { hasText: REASON }).waitFor()
    expect(await detail.locator('.lanhe-rich a').textContent()).toBe('查看钱包')
    await settle(page)
    await phone.shot('wallet-loops-message-detail')
    await back(detail)
    await back(await front(page, 'my_xiaoxi_list'))

    await hub.getByRole('button', { name: '钱包', exact: true }).click()
    const wallet = await front(page, 'my_qianbao')
    const [refund, asked] = [wallet.locator('.wallet__record').nth(0), wallet.locator('.wallet__record').nth(1)]
    await refund.waitFor()
    expect(await asked.locator('.wallet__money').textContent()).toBe('-23.45')
    expect(await asked.locator('.wallet__note').textContent()).toBe(`已拒绝：${REASON}`)
    const askedAt = await asked.locator('.wallet__date').textContent()
    expect(await refund.locator('.wallet__money').textContent()).toBe('23.45')
    expect(await refund.locator('.wallet__note').textContent()).toBe(`退回 ${askedAt} 的提现`)
    // The demo withdrawal, paid long ago, says so.
    await expect.poll(() => wallet.locator('.wallet__note', { hasText: '已打款' }).count()).toBe(1)
    await settle(page)
    await phone.shot('wallet-loops-wallet-refused')
    await back(wallet)
    expect(phone.errors).toEqual([])
  })

  /** From the home feed: the scanner, the code read off the camera, the toast, the wallet's balance. */
  async function scanFromHome(on: Phone, amount: string): Promise<number> {
    const { page } = on
    await page.locator('[data-window="index_main"]').getByText('扫码', { exact: true }).click()
    const scanner = await front(page, 'barcode_scan')
    await toast(page, `扫码返利${amount}元已存入钱包`)
    await on.shot(`wallet-loops-scanned-${amount}`)
    await scanner.waitFor({ state: 'detached' })
    const wallet = await front(page, 'my_qianbao')
    await wallet.locator('.wallet__record').first().waitFor()
    expect(await wallet.locator('.wallet__record').first().locator('.wallet__title').textContent()).toBe('扫码返利')
    const balance = Math.round(Number(await wallet.locator('.wallet__balance').textContent()) * 100)
    await settle(page)
    await back(wallet)
    return balance
  }

  async function balanceOf(token: string): Promise<number> {
    const reply = await signedCall(app, '/Member/balance', {}, token)
    return Math.round(Number((reply.result as { money: string }).money) * 100)
  }

  it('should redeem a demo code read off the fake camera by the kept decoder, its .wasm from our server', async () => {
    const { page } = phone
    const native = await page.evaluate(() => 'BarcodeDetector' in window)
    const asked: string[] = []
    page.on('request', request => asked.push(request.url()))
    await page.context().grantPermissions(['camera'], { origin: app.url })
    await page.addInitScript(() => { delete (window as { BarcodeDetector?: unknown }).BarcodeDetector })
    await page.evaluate(() => localStorage.clear())
    await page.reload()
    await loginAs(page, ENGINEER)
    const token = (await signedCall(app, '/Public/login', { mobile: ENGINEER, password: 'lanhe123', remember: '1' })).token!
    const before = await balanceOf(token)
    const hub = await front(page, 'my_persons')
    await hub.getByRole('button', { name: '返回' }).click()
    await settle(page)

    expect(await scanFromHome(phone, '5.00')).toBe(before + 500)
    expect(await balanceOf(token)).toBe(before + 500)
    const wasm = asked.filter(url => url.endsWith('.wasm'))
    expect(wasm).toHaveLength(1)
    expect(wasm[0].startsWith(`${app.url}/assets/`)).toBe(true)
    expect(asked.filter(url => !url.startsWith(app.url) && !url.startsWith('data:') && !url.startsWith('blob:'))).toEqual([])
    expect(phone.errors).toEqual([])

    if (!native) {
      console.warn('this Chromium has no BarcodeDetector of its own: the native decoder was not tried')
      return
    }
    // This Chromium decodes by itself: a second code, through its own BarcodeDetector.
    const video = await qrVideo(NATIVE_CODE, join(files, 'native.y4m'))
    const own = await openPhone(app.url, {
      launchArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    })
    try {
      await own.page.context().grantPermissions(['camera'], { origin: app.url })
      await loginAs(own.page, ENGINEER)
      await (await front(own.page, 'my_persons')).getByRole('button', { name: '返回' }).click()
      await settle(own.page)
      const ownWasm: string[] = []
      own.page.on('request', request => { if (request.url().endsWith('.wasm')) ownWasm.push(request.url()) })
      expect(await scanFromHome(own, '10.00')).toBe(before + 1500)
      expect(ownWasm).toEqual([])
    } finally {
      await own.browser.close()
    }
  })
})
