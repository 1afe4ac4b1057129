/*
 * Drives the code scanner screen on the fake platform and checks what becomes of a code, whether
 * it comes from the camera, an album picture or a typed-in dialog. In these tests such a code ends
 * in a post to /Member/qrcode, and its status decides the way out: 200 leads to a fresh wallet,
 * 403 closes the scanner, both after 800 ms. Replies and pictures are queued before the step that
 * uses them, and the screen is flushed before its toasts and requests are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform, fakePicture } from '@/platform/fake'
import { mountScreen, type ScreenTest } from '@/test/host'

// Some tests replace the scanner getter on the FakePlatform prototype, which later mounts share;
// without this they would meet a camera that still refuses.
afterEach(() => { vi.restoreAllMocks() })

/**
 * Options are spread last, so a store passed in replaces the signed-in one whole. The flush lets
 * the camera start settle, or fail, before a test looks.
 */
async function scanner(options: Parameters<typeof mountScreen>[1] = {}): Promise<ScreenTest> {
  const t = await mountScreen('barcode_scan', { store: { token: 'tok' }, ...options })
  await t.flush()
  return t
}

/**
 * An empty result means that no code was posted, whatever else the screen asked for.
 */
const scanAsked = (t: ScreenTest) => t.requests.filter(r => r.path === '/Member/qrcode').map(r => r.fields.result)

describe('code scanner', () => {
  it('should post the first code once, without line feeds, stop the camera, and open a fresh wallet 800 ms after a credit', async () => {
    const t = await scanner()
    expect(t.findAll('.scan__button').map(b => b.textContent)).toEqual(['取　 消', '从相册选择二维码'])
    const [scan] = t.platform.scans
    expect(scan.stopped).toBe(false)
    expect(t.has('...载入中...')).toBe(false)

    // Holding the reply keeps the first post unanswered while the same code is read again, so the
    // single entry below shows that the repeat is dropped in flight. Only line feeds go:
    // 'AB\nCD\r' is posted as 'ABCD\r', carriage return kept.
    const held = t.api.hold('/Member/qrcode')
    scan.emit('AB\nCD\r')
    scan.emit('AB\nCD\r')
    await t.flush()
    expect(scanAsked(t)).toEqual(['ABCD\r'])
    expect(scan.stopped).toBe(true)

    await held.reply({ status: 200, prompt: '扫码返利5.00元已存入钱包', money: '5.00' })
    await t.flush()
    expect(t.toasts).toEqual(['扫码返利5.00元已存入钱包'])
    // 799 ms and then 1 ms pin the delay from both sides: nothing is open just before 800, the
    // wallet is at 800.
    await t.advance(799)
    expect(t.opened).toEqual([])
    await t.advance(1)
    expect(t.opened).toEqual([expect.objectContaining({ page: 'my_qianbao', mode: 'fresh', params: { qrcode: 'true' } })])
    expect(t.platform.scans).toHaveLength(1)
  })

  it('should toast a refused code and leave the scanner 800 ms later', async () => {
    const t = await scanner()
    t.api.reply('/Member/qrcode', { status: 403, prompt: '该二维码已被使用' })
    t.platform.scans[0].emit('LH-USED')
    await t.flush()
    expect(t.toasts).toEqual(['该二维码已被使用'])
    await t.advance(800)
    expect(t.closed).toEqual(['barcode_scan'])
    expect(t.opened).toEqual([])
  })

  it('should read a code from an album picture, and tell when the picture holds none', async () => {
    const t = await scanner()
    // No code is registered for blank.png in imageCodes, so the picture reads as holding none and
    // nothing is posted.
    t.platform.nextGallery([fakePicture('blank.png')])
    await t.tap('从相册选择二维码')
    expect(t.toasts).toEqual(['未识别到二维码'])
    expect(scanAsked(t)).toEqual([])

    // Line feeds are dropped from album codes as well, and a code found this way also stops the
    // camera still running behind.
    t.platform.imageCodes.set('qr.png', 'LH-DEMO\n-1')
    t.platform.nextGallery([fakePicture('qr.png')])
    t.api.reply('/Member/qrcode', { status: 200, prompt: '已存入', money: '1.00' })
    await t.tap('从相册选择二维码')
    expect(scanAsked(t)).toEqual(['LH-DEMO-1'])
    expect(t.platform.scans[0].stopped).toBe(true)
  })

  it('should say so when the camera is refused, and still read from the album', async () => {
    // The getter is taken before the spy goes in; read afterwards it would be the spy itself,
    // calling itself without end. Only start is replaced, so album reading keeps working.
    const real = Object.getOwnPropertyDescriptor(FakePlatform.prototype, 'scanner')!.get!
    vi.spyOn(FakePlatform.prototype, 'scanner', 'get').mockImplementation(function (this: FakePlatform) {
      return { ...real.call(this), start: () => Promise.reject(new Error('NotAllowedError')) }
    })
    const t = await scanner()
    expect(t.toasts).toEqual(['无法打开相机，请允许使用相机后重试'])
    expect(t.has('无法打开相机，请允许使用相机后重试')).toBe(true)
    t.platform.imageCodes.set('qr.png', 'CODE')
    t.platform.nextGallery([fakePicture('qr.png')])
    t.api.reply('/Member/qrcode', { status: 403, prompt: '二维码无效' })
    await t.tap('从相册选择二维码')
    expect(scanAsked(t)).toEqual(['CODE'])
  })

  it('should show a problem the platform words for the member instead of the camera\'s', async () => {
    const real = Object.getOwnPropertyDescriptor(FakePlatform.prototype, 'scanner')!.get!
    vi.spyOn(FakePlatform.prototype, 'scanner', 'get').mockImplementation(function (this: FakePlatform) {
      // This message reaches the toast word for word, whereas the 'NotAllowedError' above gave way
      // to the screen's own sentence.
      return { ...real.call(this), start: () => Promise.reject(new Error('扫码组件加载失败，请稍后重试')) }
    })
    const t = await scanner()
    expect(t.toasts).toEqual(['扫码组件加载失败，请稍后重试'])
  })

  it('should post a typed-in code, trimmed, as a read code, and nothing when cancelled or empty', async () => {
    const t = await scanner()
    await t.tap('手动输入')
    expect(t.platform.openDialog()).toMatchObject({ kind: 'prompt', title: '手动输入', buttons: ['确定', '取消'] })
    // The first argument is the button's index: 1 is 取消, so 'LH-1' is thrown away in silence; 0 is
    // 确定, and three spaces trim to nothing and bring the only toast.
    t.platform.openDialog()!.answer(1, 'LH-1')
    await t.flush()
    await t.tap('手动输入')
    t.platform.openDialog()!.answer(0, '   ')
    await t.flush()
    expect(t.toasts).toEqual(['请输入编码'])
    expect(scanAsked(t)).toEqual([])
    expect(t.platform.scans[0].stopped).toBe(false)

    t.api.reply('/Member/qrcode', { status: 200, prompt: '扫码返利5.00元已存入钱包', money: '5.00' })
    await t.tap('手动输入')
    t.platform.openDialog()!.answer(0, ' LH-DEMO-8K2P-5Q7A ')
    await t.flush()
    expect(scanAsked(t)).toEqual(['LH-DEMO-8K2P-5Q7A'])
    expect(t.platform.scans[0].stopped).toBe(true)
    await t.advance(800)
    expect(t.opened).toEqual([expect.objectContaining({ page: 'my_qianbao', params: { qrcode: 'true' } })])
  })

  it('should still take a typed-in code where the device has no camera to scan with', async () => {
    const real = Object.getOwnPropertyDescriptor(FakePlatform.prototype, 'scanner')!.get!
    vi.spyOn(FakePlatform.prototype, 'scanner', 'get').mockImplementation(function (this: FakePlatform) {
      return { ...real.call(this), available: () => false }
    })
    const t = await scanner()
    expect(t.has('当前设备不支持扫码')).toBe(true)
    t.api.reply('/Member/qrcode', { status: 403, prompt: '二维码无效' })
    await t.tap('手动输入')
    t.platform.openDialog()!.answer(0, 'CODE-1')
    await t.flush()
    expect(scanAsked(t)).toEqual(['CODE-1'])
  })

  it('should show "...载入中..." until the camera is up and release the camera when hidden or closed', async () => {
    // Preloaded, the screen is mounted but not yet shown, so no scan may exist before show. Hiding
    // stops the scan for good: showing again adds a second one.
    const t = await scanner({ preload: true })
    expect(t.has('...载入中...')).toBe(true)
    expect(t.platform.scans).toHaveLength(0)
    await t.show()
    await t.flush()
    expect(t.platform.scans).toHaveLength(1)
    expect(t.has('...载入中...')).toBe(false)
    await t.back()
    expect(t.platform.scans[0].stopped).toBe(true)
    await t.show()
    await t.flush()
    expect(t.platform.scans).toHaveLength(2)

    const closing = await scanner()
    await closing.tap('取 消')
    expect(closing.closed).toEqual(['barcode_scan'])
    expect(closing.platform.scans[0].stopped).toBe(true)
  })
})
