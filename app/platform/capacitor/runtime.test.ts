/*
 * Drives the phone runtime, the assembled phone platform and its request client against recorded
 * fake plugins. One helper builds the plugins and hands them back twice, typed for the code under
 * test and untyped for reading the recorded calls, together with the listeners now registered and
 * the names of those removed. The request tests add a client helper whose native and web view
 * answers differ, so a reply's text tells which route it took. Mocked globals, timers and spies
 * are shared by the whole file and are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform } from '../fake'
import { choosePlatform } from '../index'
import type { HttpRequest, UploadRequest } from '../types'
import { createCapacitorHttp } from './http'
import { createCapacitorPlatform } from './index'
import type { CapacitorPlugins } from './plugins'
import { createCapacitorRuntime } from './runtime'

/** Stand-ins for every plugin, recording calls; `launched` says whether a link found an app. */
function plugins(options: { launched?: boolean | Error } = {}) {
  // Keyed by event name, so a second listener for the same name would replace the first; the tests
  // hold at most one for each name.
  const listeners = new Map<string, () => void>()
  // Names in the order of removal, repeats included, which lets a test tell a second removal of
  // the same event from the first.
  const removed: string[] = []
  const set = {
    platform: 'ios',
    Preferences: { get: vi.fn(async () => ({ value: null })), set: vi.fn(async () => undefined), remove: vi.fn(async () => undefined), keys: vi.fn(async () => ({ keys: [] })) },
    SecureStorage: { getItem: vi.fn(async () => null), setItem: vi.fn(async () => undefined), removeItem: vi.fn(async () => undefined), keys: vi.fn(async () => []) },
    Camera: { getPhoto: vi.fn(), pickImages: vi.fn(), checkPermissions: vi.fn(), requestPermissions: vi.fn() },
    BarcodeScanner: { startScan: vi.fn(), stopScan: vi.fn(), readBarcodesFromImage: vi.fn(), checkPermissions: vi.fn(), requestPermissions: vi.fn(), addListener: vi.fn() },
    App: {
      getInfo: vi.fn(async () => ({ id: 'com.lanhe.medical', name: '澜禾医疗', version: '1.2.1', build: '83' })),
      exitApp: vi.fn(async () => undefined),
      addListener: vi.fn((name: string, listener: () => void) => new Promise(resolve => setTimeout(() => {
        // Registration takes effect and answers only after 5 ms, as a call over the plugin bridge
        // would. The delay leaves a gap in which a caller can ask for removal before it holds a
        // handle.
        listeners.set(name, listener)
        resolve({ remove: async () => { removed.push(name); listeners.delete(name) } })
      }, 5))),
    },
    AppLauncher: {
      openUrl: vi.fn(async () => {
        // Thrown inside an async function, so the caller sees a rejected promise. Below, only an
        // absent option falls back to true; an explicit false is kept.
        if (options.launched instanceof Error) throw options.launched
        return { completed: options.launched ?? true }
      }),
    },
    Browser: { open: vi.fn(async () => undefined) },
    Device: { getId: vi.fn(async () => ({ identifier: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F' })) },
    SplashScreen: { hide: vi.fn(async () => undefined) },
    StatusBar: { show: vi.fn(async () => undefined), hide: vi.fn(async () => undefined), setBackgroundColor: vi.fn(async () => undefined) },
    ScreenOrientation: { lock: vi.fn(async () => undefined) },
    CapacitorHttp: { request: vi.fn() },
  }
  // Both names point to one object: calls made through the cast one show up in the mocks of the
  // other.
  return { set, typed: set as unknown as CapacitorPlugins, listeners, removed }
}

afterEach(() => {
  // The time-out test switches to fake timers; left on, they would keep the 5 ms delay in
  // addListener from passing by itself in a later test.
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the phone runtime', () => {
  it('links, dialling, the orientation, the status bar, the splash and quitting go to their plugins', async () => {
    const { set, typed } = plugins()
    const runtime = createCapacitorRuntime(typed)
    // The splash is both an element of the page and the phone's own screen; closing it has to deal
    // with the two, so the element must exist first.
    document.body.innerHTML = '<div id="splash"></div>'
    runtime.openUrl('https://www.example.com/help')
    // The blanks are trimmed before encoding, and hyphens pass encodeURIComponent unchanged, which
    // gives 'tel:400-800-1234'.
    runtime.dial(' 400-800-1234 ')
    runtime.viewLink('mqqwpa://im/chat?uin=10001')
    runtime.lockPortrait()
    runtime.setFullScreen(true)
    runtime.setFullScreen(false)
    runtime.closeSplash()
    runtime.quit()
    // Nothing has to be awaited before these checks, because each runtime method calls its plugin
    // synchronously and only its failure is handled later. The match is partial since a toolbar
    // colour is passed along with the address.
    expect(set.Browser.open).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://www.example.com/help' }))
    // Dialling and viewing a link share one launcher, so both addresses appear here in call order.
    // The cast is needed because the mock declares no parameters and its recorded calls are typed
    // as empty.
    expect(set.AppLauncher.openUrl.mock.calls.map(c => (c as unknown as [{ url: string }])[0].url)).toEqual(['tel:400-800-1234', 'mqqwpa://im/chat?uin=10001'])
    expect(set.ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'portrait' })
    expect(set.StatusBar.hide).toHaveBeenCalledTimes(1)
    expect(set.StatusBar.show).toHaveBeenCalledTimes(1)
    expect(document.getElementById('splash')).toBeNull()
    expect(set.SplashScreen.hide).toHaveBeenCalled()
    expect(set.App.exitApp).toHaveBeenCalled()
  })

  // Each row gives a title, what the launcher does and the answer expected. A refusal by the
  // system must come out as false, not as a rejection, so callers need only one check for "no app
  // opened".
  it.each([
    ['an app takes the link', true, true],
    ['no app takes it', false, false],
    ['the system refuses the link', new Error('Unable to open url'), false],
  ])('launching an app: %s', async (_, launched, answer) => {
    const runtime = createCapacitorRuntime(plugins({ launched }).typed)
    await expect(runtime.launchApp('mqq://im/chat?uin=10001')).resolves.toBe(answer)
  })

  it('the back key, background and foreground reach their listeners until removed, also when removed before the plugin answered', async () => {
    const { typed, listeners, removed } = plugins()
    const runtime = createCapacitorRuntime(typed)
    const calls: string[] = []
    const stopBack = runtime.onBackKey(() => calls.push('back'))
    runtime.onBackground(() => calls.push('background'))
    runtime.onForeground(() => calls.push('foreground'))
    // The three registrations finish 5 ms after they were asked for; firing an event before that
    // would find no listener in the map.
    await vi.waitFor(() => expect(listeners.size).toBe(3))
    listeners.get('backButton')!()
    listeners.get('pause')!()
    listeners.get('resume')!()
    expect(calls).toEqual(['back', 'background', 'foreground'])
    // The handle has arrived by now, so the remover calls the plugin's remove directly.
    stopBack()
    await vi.waitFor(() => expect(removed).toEqual(['backButton']))

    // Here the remover runs while the add is still pending and there is no handle yet. It only
    // sets a flag; when the handle arrives, the runtime sees the flag and removes the listener
    // then.
    const early = runtime.onBackKey(() => calls.push('early'))
    early()
    await vi.waitFor(() => expect(removed).toEqual(['backButton', 'backButton']))
    // The listener did enter the map when the add completed, so its absence shows the late removal
    // really happened.
    expect(listeners.has('backButton')).toBe(false)
  })
})

describe('the phone platform', () => {
  it('reports the installed app and the phone, and keeps the web view\'s dialogs', async () => {
    const { typed } = plugins()
    const web = new FakePlatform()
    const phone = await createCapacitorPlatform(web, typed)
    // The build number arrives as the string '83' and is parsed to the number 83; the platform
    // 'ios' is reported as 'iOS'.
    expect(phone.app).toMatchObject({ appId: 'com.lanhe.medical', version: '1.2.1', versionCode: 83, system: 'iOS' })
    // The id was fetched while the platform was being built, which is why it can be read here
    // without waiting.
    expect(phone.app.deviceId()).toBe('E621E1F8-C36C-495A-93FC-0C247A3E6E5F')
    // Compared by identity: the phone platform passes on the very same dialogs object instead of a
    // copy.
    expect(phone.dialogs).toBe(web.dialogs)
    expect(phone.scanner.available()).toBe(true)
  })

  it('is chosen only inside the phone app; one that cannot start there leaves the web view\'s own', async () => {
    const web = new FakePlatform()
    const browser = vi.fn(() => web)
    vi.stubGlobal('Capacitor', { isNativePlatform: () => false })
    await expect(choosePlatform(browser)).resolves.toBe(web)

    // Inside, with plugins that answer only as on the web (App.getInfo is not there).
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
    // Silences the expected message and records it, so the test can check that the failure was
    // reported as well as survived.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(choosePlatform(browser)).resolves.toBe(web)
    expect(error).toHaveBeenCalledWith(expect.stringContaining('phone platform could not start'), expect.anything())
  })
})

describe('requests through the phone', () => {
  const api = 'https://api.lanhe.example'
  // The time-out of 20,000 ms turns up again as the native read time-out and as the time advanced
  // in the silent-network test.
  const request: HttpRequest = { method: 'POST', url: `${api}/Goods/index`, headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', sign: 'abc' }, body: 'p=1', timeoutMs: 20_000 }

  // Wires one reply function into the native plugin and lets the web route answer with 'web:' plus
  // the address.
  function client(reply: (options: Record<string, unknown>) => Promise<unknown>) {
    const { set, typed } = plugins()
    set.CapacitorHttp.request.mockImplementation(reply)
    const web = new FakePlatform()
    web.network = async call => ({ status: 200, text: `web:${call.url}` })
    return { set, ...createCapacitorHttp(typed, web) }
  }

  it('another origin goes native; a parsed JSON reply is handed on as text; the page\'s own origin keeps fetch', async () => {
    // The data comes back already parsed although text was asked for, so the client has to turn it
    // into a string again for callers that expect text.
    const { set, http } = client(async () => ({ status: 200, data: { status: 200, prompt: 'ok' }, headers: {}, url: '' }))
    await expect(http.request(request)).resolves.toEqual({ status: 200, text: '{"status":200,"prompt":"ok"}' })
    expect(set.CapacitorHttp.request).toHaveBeenCalledWith(expect.objectContaining({
      url: `${api}/Goods/index`, method: 'POST', data: 'p=1', responseType: 'text', headers: request.headers, readTimeout: 20_000,
    }))
    const own = `${location.origin}/Index/index`
    await expect(http.request({ ...request, url: own })).resolves.toEqual({ status: 200, text: `web:${own}` })
    // Still one native call after two requests: the one to the page's own origin never reached the
    // plugin.
    expect(set.CapacitorHttp.request).toHaveBeenCalledTimes(1)
  })

  it('no network rejects, and so does no answer within the time-out', async () => {
    const offline = client(async () => { throw new Error('Unable to resolve host') })
    await expect(offline.http.request(request)).rejects.toThrow('Unable to resolve host')
    // Fake timers must be on before the request is made, so that its time-out is set on the clock
    // the test advances.
    vi.useFakeTimers()
    // This reply never settles, so a rejection can come only from the client's own timer.
    const silent = client(() => new Promise(() => undefined))
    // The expectation is attached before time moves; otherwise the promise would reject with no
    // handler and count as an unhandled rejection.
    const waiting = expect(silent.http.request(request)).rejects.toThrow('timeout')
    await vi.advanceTimersByTimeAsync(20_000)
    await waiting
  })

  it('an upload goes as multipart form data with the pictures in base64', async () => {
    const { set, uploader } = client(async () => ({ status: 200, data: '{"status":200}', headers: {}, url: '' }))
    // The lower-case 'content-type' is there on purpose: the headers below are compared whole, so
    // it must be gone, replaced by the multipart one, while 'sign' stays.
    const upload: UploadRequest = {
      url: `${api}/Member/avatar`, headers: { sign: 'abc', 'content-type': 'text/plain' }, config: {}, fields: [['token', 't']],
      files: [{ field: 'files0', fileName: 'a.jpg', blob: new Blob(['JPEG'], { type: 'image/jpeg' }) }], timeoutMs: 120_000,
    }
    await expect(uploader.upload(upload)).resolves.toEqual({ status: 200, text: '{"status":200}' })
    // Fields come before files. The four bytes of 'JPEG' are expected as 'SlBFRw==', bare base64
    // without a data address in front.
    expect(set.CapacitorHttp.request).toHaveBeenCalledWith(expect.objectContaining({
      method: 'POST', dataType: 'formData',
      headers: { sign: 'abc', 'Content-Type': 'multipart/form-data' },
      data: [
        { key: 'token', value: 't', type: 'string' },
        { key: 'files0', value: btoa('JPEG'), type: 'base64File', contentType: 'image/jpeg', fileName: 'a.jpg' },
      ],
    }))
  })
})
