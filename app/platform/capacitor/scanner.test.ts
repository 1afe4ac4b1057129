/*
 * Checks the camera scanner and the reading of codes from pictures, using a fake ML Kit plugin and
 * a small page built in the test document. The fake keeps the scan listeners, so a test can play a
 * code into a running session and later see whether a listener was left behind. The page has two
 * stacked windows, which shows which elements are marked while scanning and that stopping or
 * failing takes the marks off again. The picture tests follow the address to a file path and then
 * to the plugin.
 */
import type { BarcodesScannedEvent, PermissionStatus } from '@capacitor-mlkit/barcode-scanning'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CAMERA_REFUSED } from './camera'
import type { CapacitorPlugins } from './plugins'
import { createCapacitorScanner, pathOf } from './scanner'

/** An ML Kit scanner stand-in: permission as told, the scan listener kept so the test can read codes. */
function recordingScanner(permission: { now: PermissionStatus['camera']; asked?: PermissionStatus['camera'] }, startScan: () => Promise<void> = async () => undefined) {
  const listeners = new Set<(event: BarcodesScannedEvent) => void>()
  // Without an 'asked' value the permission request repeats the present state. Reading a picture
  // finds 'LH-REBATE-1' only when its path contains 'code', so the path passed on decides the
  // result.
  const plugin = {
    checkPermissions: vi.fn(async () => ({ camera: permission.now })),
    requestPermissions: vi.fn(async () => ({ camera: permission.asked ?? permission.now })),
    startScan: vi.fn(startScan),
    stopScan: vi.fn(async () => undefined),
    readBarcodesFromImage: vi.fn(async ({ path }: { path: string }) => ({ barcodes: path.includes('code') ? [{ rawValue: 'LH-REBATE-1' }] : [] })),
    addListener: vi.fn(async (_name: string, listener: (event: BarcodesScannedEvent) => void) => {
      listeners.add(listener)
      // Removing takes the listener out of the set, so the set's size shows how many are still
      // registered.
      return { remove: vi.fn(async () => { listeners.delete(listener) }) }
    }),
  }
  // Plays one scanned code to every listener registered at that moment.
  const read = (rawValue: string) => listeners.forEach(l => l({ barcodes: [{ rawValue }] } as unknown as BarcodesScannedEvent))
  const scanner = createCapacitorScanner({ BarcodeScanner: plugin as unknown as CapacitorPlugins['BarcodeScanner'], platform: 'android' })
  return { plugin, read, listeners, scanner }
}

/** Two windows: one beneath, and the scanner window with its title, camera area and buttons. */
function scannerWindow() {
  // Both windows carry the top class, so the scanner has to find its own by walking up from the
  // area. That way leads from the area through the camera section and the 'scan' block to the
  // 'scanning' window, and stops there.
  document.body.innerHTML = `
    <div class="lanhe-stack">
      <div class="lanhe-window lanhe-window--top" id="beneath"><p>首页</p></div>
      <div class="lanhe-window lanhe-window--top" id="scanning">
        <div class="scan">
          <header id="title">扫一扫</header>
          <section class="scan__camera"><div id="area"></div><div id="frame"></div></section>
          <footer id="foot"><button>取 消</button></footer>
        </div>
      </div>
    </div>`
  const byId = (id: string) => document.getElementById(id)!
  return { area: byId('area'), byId }
}

afterEach(() => {
  // The scanning class sits on the html element, which replacing the body's content does not
  // reset; a test failing before its stop would leave it to the next one.
  document.documentElement.className = ''
})

describe('scanning with the camera', () => {
  it('reads codes while the session runs; stopping it (the member cancels) stops the camera and ignores later reads', async () => {
    const { plugin, read, listeners, scanner } = recordingScanner({ now: 'granted' })
    const { area } = scannerWindow()
    const codes: string[] = []
    const session = await scanner.start(area, code => codes.push(code))
    expect(plugin.startScan).toHaveBeenCalledTimes(1)
    read('LH-1')
    session.stop()
    // By now the session is marked as ended and its listener removed, so this code must not reach
    // the caller.
    read('LH-2')
    expect(codes).toEqual(['LH-1'])
    expect(plugin.stopScan).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(listeners.size).toBe(0))
    // Stopping twice is allowed: the second call returns early, and the camera is not told to stop
    // again.
    session.stop()
    expect(plugin.stopScan).toHaveBeenCalledTimes(1)
  })

  it('while scanning, the way to the camera is see-through and the rest of the scanning window stays; stop puts it back', async () => {
    const { scanner } = recordingScanner({ now: 'granted' })
    const { area, byId } = scannerWindow()
    const session = await scanner.start(area, () => undefined)
    const html = document.documentElement
    expect(html.classList.contains('lanhe-scanning')).toBe(true)
    // Elements on the way to the camera picture must paint nothing, since the phone draws that
    // picture behind the web view; one opaque ancestor would cover it.
    for (const id of ['area', 'scanning']) expect(byId(id).classList.contains('lanhe-scan-path')).toBe(true)
    expect(area.parentElement!.classList.contains('lanhe-scan-path')).toBe(true)
    // Kept elements are the siblings of those on the way: the title and footer beside the camera
    // section, and the frame beside the area itself.
    for (const id of ['title', 'frame', 'foot']) expect(byId(id).classList.contains('lanhe-scan-keep')).toBe(true)
    // The window beneath gets neither class; the style's general rule hides it as long as the html
    // element has the scanning class.
    expect(byId('beneath').className).toBe('lanhe-window lanhe-window--top')
    session.stop()
    expect(html.classList.contains('lanhe-scanning')).toBe(false)
    expect(document.querySelectorAll('.lanhe-scan-path, .lanhe-scan-keep')).toHaveLength(0)
  })

  it('a refused camera permission rejects with the readable reason; the camera is never started', async () => {
    // The first check says 'prompt', so permission is asked for once, and the answer 'denied' ends
    // the start.
    const { plugin, scanner } = recordingScanner({ now: 'prompt', asked: 'denied' })
    await expect(scanner.start(scannerWindow().area, () => undefined)).rejects.toThrow(CAMERA_REFUSED)
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1)
    expect(plugin.startScan).not.toHaveBeenCalled()
    // Permission is settled before the page is touched, so a refusal has nothing to undo.
    expect(document.documentElement.classList.contains('lanhe-scanning')).toBe(false)
  })

  it('a camera that fails to start rejects and leaves the page as it was, with no listener behind', async () => {
    // The camera fails after the listener was added and the page made see-through, so both steps
    // have to be taken back before the error is passed on.
    const { scanner, listeners } = recordingScanner({ now: 'granted' }, async () => { throw new Error('camera busy') })
    await expect(scanner.start(scannerWindow().area, () => undefined)).rejects.toThrow('camera busy')
    // No waiting is needed, because a failed start awaits the listener's removal before it
    // rejects.
    expect(listeners.size).toBe(0)
    expect(document.querySelectorAll('.lanhe-scan-path, .lanhe-scan-keep')).toHaveLength(0)
  })
})

describe('reading a code from a picture', () => {
  // The first row shows decoding ('%20' becomes a blank), the second that the query after '?' is
  // cut off, and the third that a picture's own path wins over its address and is used unchanged.
  it.each([
    [{ url: 'https://localhost/_capacitor_file_/storage/code%201.jpg' }, '/storage/code 1.jpg', 'LH-REBATE-1'],
    [{ url: 'capacitor://localhost/_capacitor_file_/var/mobile/plain.jpg?version=3' }, '/var/mobile/plain.jpg', null],
    [{ url: 'https://localhost/x.jpg', path: 'file:///data/code.jpg' } as { url: string }, 'file:///data/code.jpg', 'LH-REBATE-1'],
  ])('%o: read from its file', async (picture, path, code) => {
    const { plugin, scanner } = recordingScanner({ now: 'granted' })
    expect(pathOf(picture)).toBe(path)
    await expect(scanner.readImage(picture)).resolves.toBe(code)
    expect(plugin.readBarcodesFromImage).toHaveBeenCalledWith({ path })
  })

  it('a picture with no file behind it is refused readably', async () => {
    const { plugin, scanner } = recordingScanner({ now: 'granted' })
    // An ordinary web address has neither the file marker nor a file scheme, so no path results
    // and the plugin is not asked.
    await expect(scanner.readImage({ url: 'https://cdn.example/x.jpg' })).rejects.toThrow('图片读取失败')
    expect(plugin.readBarcodesFromImage).not.toHaveBeenCalled()
  })
})
