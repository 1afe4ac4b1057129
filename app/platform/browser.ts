// The platform in a phone or desktop browser: Vant's dialogs and toasts, localStorage, fetch,
// canvas compression, file inputs for camera and gallery, the browser's BarcodeDetector (or, where
// it has none, the kept ZXing decoder of barcodeFallback.ts), and the History API for the back key.
import type {
  AppIdentity, BarcodeScanner, Camera, Dialogs, HttpClient, HttpRequest, HttpResponse, ImageCompressor, KeyValueStore,
  LocalPicture, Pickers, Platform, PictureSource, Runtime, ScanSession, SystemName, Uploader, WaitingIndicator,
} from './types'

const STORE_PREFIX = 'lanhe.'
/**
 * The colon keeps this key apart from the store: load() matches 'lanhe.' and so never returns
 * 'lanhe:device-id', and no store key can overwrite it, whatever its name.
 */
const DEVICE_ID_KEY = 'lanhe:device-id'

// ---------------------------------------------------------------- dialogs

// Vant's dialogs, toasts and action sheet load with their first use (browserDialogs.ts).
type Widgets = typeof import('./browserDialogs')
/**
 * Null until the import has resolved. The waiting indicator reads it to tell whether it can act at
 * once or has to go through the promise.
 */
let widgets: Widgets | null = null
let loadingWidgets: Promise<Widgets> | null = null
function loadWidgets(): Promise<Widgets> {
  // The promise is kept, not just the module, so calls made while the import is still running
  // share it.
  return loadingWidgets ??= import('./browserDialogs').then(module => (widgets = module))
}

const browserDialogs: Dialogs = {
  toast(text: string) { void loadWidgets().then(w => w.browserDialogs.toast(text)) },
  alert: (message: string, title?: string, button?: string) => loadWidgets().then(w => w.browserDialogs.alert(message, title, button)),
  confirm: options => loadWidgets().then(w => w.browserDialogs.confirm(options)),
  prompt: options => loadWidgets().then(w => w.browserDialogs.prompt(options)),
  actionSheet: options => loadWidgets().then(w => w.browserDialogs.actionSheet(options)),
  // Nothing can be open before the widgets have loaded: dialogs asked for meanwhile wait in the
  // widgets' own queue, which this empties too.
  dismissAll() { void loadWidgets().then(w => w.browserDialogs.dismissAll()) },
}

// The indicator shows once its widget has loaded, unless it was closed (or shown anew) meanwhile.
let waitingTurn = 0
const browserWaiting: WaitingIndicator = {
  show(text) {
    const turn = ++waitingTurn
    if (widgets) return widgets.showWaiting(text)
    void loadWidgets().then(w => { if (turn === waitingTurn) w.showWaiting(text) })
  },
  close() {
    waitingTurn++
    // Before the load there is no indicator to remove, and raising the turn is enough to drop the
    // pending one.
    widgets?.closeWaiting()
  },
}

// The region data and picker widgets load on first use, to keep them out of the start-up chunk.
let pickersModule: typeof import('./browserPickers') | null = null
const loadPickers = () => import('./browserPickers').then(module => (pickersModule = module))
const browserPickers: Pickers = {
  pickRegion: options => loadPickers().then(m => m.pickRegion(options)),
  pickOption: options => loadPickers().then(m => m.pickOption(options)),
  dismissAll() { pickersModule?.dismissAll() },
}

// ---------------------------------------------------------------- store, HTTP, upload

const browserStore: KeyValueStore = {
  // Copies the app's own entries into a plain object with the prefix cut off, so 'lanhe.token'
  // comes back as 'token'. Other keys of the same origin are left out.
  async load() {
    const values: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)
      if (key?.startsWith(STORE_PREFIX)) values[key.slice(STORE_PREFIX.length)] = localStorage.getItem(key) ?? ''
    }
    return values
  },
  async set(key, value) { localStorage.setItem(STORE_PREFIX + key, value) },
  async remove(key) { localStorage.removeItem(STORE_PREFIX + key) },
}

/**
 * Resolves for every HTTP status, 404 and 500 included, so callers must check it. It rejects when
 * the network fails or the time runs out. Cookies are neither sent nor stored, because credentials
 * are omitted.
 */
async function fetchText(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeoutMs)
  try {
    const response = await fetch(url, { ...init, signal: abort.signal, credentials: 'omit' })
    // The body is awaited inside the try, so the timer is still running while it downloads and a
    // stalled body is aborted too.
    return { status: response.status, text: await response.text() }
  } finally {
    clearTimeout(timer)
  }
}

const browserHttp: HttpClient = {
  request(request: HttpRequest) {
    return fetchText(request.url, { method: request.method, headers: request.headers, body: request.body }, request.timeoutMs)
  },
}

const browserUploader: Uploader = {
  upload(request) {
    const form = new FormData()
    for (const [name, value] of request.fields) form.append(name, value)
    for (const part of request.files) form.append(part.field, part.blob, part.fileName)
    // The browser writes the multipart Content-Type with its boundary by itself, but only if
    // request.headers does not already carry a Content-Type.
    return fetchText(request.url, { method: 'POST', headers: request.headers, body: form }, request.timeoutMs)
  },
}

// ---------------------------------------------------------------- pictures

async function pictureBlob(source: PictureSource): Promise<Blob> {
  // A picture that still holds its file needs no request; a bare address, or a picture without a
  // file, is fetched by its URL.
  if (typeof source !== 'string' && source.file) return source.file
  const url = typeof source === 'string' ? source : source.url
  const response = await fetch(url)
  if (!response.ok) throw new Error(`图片读取失败 (${response.status})`)
  return response.blob()
}

const browserImages: ImageCompressor = {
  async compress(source, quality) {
    let bitmap: ImageBitmap
    try {
      bitmap = await createImageBitmap(await pictureBlob(source))
    } catch (error) {
      // Messages that already start with 图片, such as the one from pictureBlob, reach the user as
      // they are. Anything else, for instance a decoding failure, becomes one general text with
      // the first error as its cause.
      throw new Error(error instanceof Error && error.message.startsWith('图片') ? error.message : '图片无法读取', { cause: error })
    }
    const canvas = document.createElement('canvas')
    // The picture keeps its full pixel size; only the JPEG quality makes it smaller. Both sizes
    // must be read before bitmap.close(), after which they would be 0.
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('图片压缩失败')
    context.fillStyle = '#fff' // transparent PNG areas become white, not black
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.drawImage(bitmap, 0, 0)
    bitmap.close()
    return new Promise<Blob>((resolve, reject) => {
      // Quality is given from 1 to 100 and clamped before the division: 80 becomes 0.8, 0 becomes
      // 0.01 and 250 becomes 1. The canvas hands over null when it cannot encode the picture,
      // which rejects here.
      canvas.toBlob(blob => blob ? resolve(blob) : reject(new Error('图片压缩失败')), 'image/jpeg', Math.min(100, Math.max(1, quality)) / 100)
    })
  },
}

/** Opens a file chooser; resolves with the chosen files, or none when the member cancels. */
function chooseFiles(options: { capture: boolean; multiple: boolean }): Promise<File[]> {
  return new Promise(resolve => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.multiple
    // Asks a phone for its rear camera directly; browsers that do not know the attribute show
    // their ordinary chooser.
    if (options.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    // The first event decides: a later change or cancel finds this set and neither removes the
    // input nor answers again.
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    // Browsers open a chooser only shortly after a user's tap, so callers must not wait long
    // between the tap and this call.
    input.click()
  })
}

function toPicture(file: File): LocalPicture {
  // The URL is valid in this document until it is revoked, and serves for display. The file stays
  // beside it so that pictureBlob can read the bytes without a fetch.
  return { url: URL.createObjectURL(file), file, name: file.name }
}

const browserCamera: Camera = {
  async takePhoto() {
    const [file] = await chooseFiles({ capture: true, multiple: false })
    if (!file) return null
    // The accept attribute is only a hint to the chooser, so the type is checked again here.
    if (file.size === 0 || !file.type.startsWith('image/')) throw new Error(file.size === 0 ? '文件为空' : '不是图片文件')
    return toPicture(file)
  },
  async pickImages({ multiple }) {
    const files = await chooseFiles({ capture: false, multiple })
    // One file of another type rejects the whole selection, before an object URL has been made for
    // any of it. A cancelled chooser gives an empty list, which passes through as such.
    const bad = files.find(file => !file.type.startsWith('image/'))
    if (bad) throw new Error(`${bad.name} 不是图片文件`)
    return files.map(toPicture)
  },
}

// ---------------------------------------------------------------- barcode scanner

interface DetectedBarcode { rawValue: string }
interface BarcodeDetectorLike { detect(source: CanvasImageSource | ImageBitmap): Promise<DetectedBarcode[]> }
type BarcodeDetectorClass = new (options?: { formats?: string[] }) => BarcodeDetectorLike

function nativeDetector(): BarcodeDetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
}

let fallbackDetector: Promise<BarcodeDetectorClass> | null = null
const DECODER_FAILED = '扫码组件加载失败，请稍后重试'

/** The browser's own decoder, else the kept one (barcodeFallback.ts, loaded on first use). */
function detectorClass(): Promise<BarcodeDetectorClass> {
  const native = nativeDetector()
  if (native) return Promise.resolve(native)
  fallbackDetector ??= import('./barcodeFallback').then(m => m.BarcodeDetector as unknown as BarcodeDetectorClass, error => {
    fallbackDetector = null // asked again next time
    throw new Error(DECODER_FAILED, { cause: error })
  })
  return fallbackDetector
}

const browserScanner: BarcodeScanner = {
  available: () => !!navigator.mediaDevices?.getUserMedia,
  async start(area, onCode) {
    const Detector = await detectorClass()
    const detector = new Detector()
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
    const video = document.createElement('video')
    video.setAttribute('playsinline', '')
    video.muted = true
    video.srcObject = stream
    video.style.cssText = 'width:100%;height:100%;object-fit:cover'
    area.appendChild(video)
    let running = true
    const session: ScanSession = {
      stop() {
        running = false
        stream.getTracks().forEach(track => track.stop())
        video.remove()
      },
    }
    try {
      await video.play()
    } catch (error) {
      session.stop()
      throw error
    }
    const tick = async () => {
      if (!running) return
      try {
        const [code] = await detector.detect(video)
        if (code && running) onCode(code.rawValue)
      } catch { /* a frame that cannot be read is skipped */ }
      if (running) setTimeout(() => void tick(), 250)
    }
    void tick()
    return session
  },
  async readImage(picture) {
    const Detector = await detectorClass()
    const bitmap = await createImageBitmap(await pictureBlob(picture))
    try {
      const [code] = await new Detector().detect(bitmap)
      return code ? code.rawValue : null
    } finally {
      bitmap.close()
    }
  },
}

// ---------------------------------------------------------------- identity and runtime

function systemName(): SystemName {
  // There are two answers only, so a desktop browser that names none of these devices counts as
  // Android.
  return /iPhone|iPad|iPod/i.test(navigator.userAgent) ? 'iOS' : 'Android'
}

const browserApp: AppIdentity = {
  appId: import.meta.env.VITE_APP_ID || 'com.lanhe.medical',
  version: '1.2.1',
  versionCode: 83,
  system: systemName(),
  deviceId() {
    // The id is made on first request and then read back, so it stays the same across reloads
    // until the site's storage is cleared.
    let id = localStorage.getItem(DEVICE_ID_KEY)
    if (!id) {
      id = crypto.randomUUID()
      localStorage.setItem(DEVICE_ID_KEY, id)
    }
    return id
  },
}

function listen<K extends keyof DocumentEventMap>(type: K, listener: (event: DocumentEventMap[K]) => void): () => void {
  document.addEventListener(type, listener)
  return () => document.removeEventListener(type, listener)
}

/** The back key of a browser is its back button: one history entry is kept above the app's own. */
const backListeners = new Set<() => void>()
let backTrapped = false
function onPopState(): void {
  // Going back has just left the extra entry, so it is pushed again at once and the next press has
  // something to leave too. No address is passed, so the page's URL stays as it is.
  history.pushState({ lanheBack: true }, '')
  // Iterates over a copy, so listeners can add or remove themselves meanwhile; one added during
  // the loop first hears the next press.
  for (const listener of [...backListeners]) listener()
}

/**
 * Hands an app link (mqqwpa://…, mqq://…) to the system in a browsing context of its own, so the
 * app's page keeps its address whether an app takes the link or not. (A hidden frame would be
 * refused by the content policy.)
 */
function handOver(url: string): void {
  window.open(url, '_blank', 'noopener')
}

const browserRuntime: Runtime = {
  openUrl(url) { window.open(url, '_blank', 'noopener') },
  launchApp(url) {
    return new Promise(resolve => {
      let left = false
      // Listening starts before the link is handed over, so an immediate switch is not missed. The
      // answer comes after 1.5 seconds in either case: true if the page was hidden at some moment
      // in between, false otherwise.
      const stop = listen('visibilitychange', () => { if (document.hidden) left = true })
      handOver(url)
      setTimeout(() => { stop(); resolve(left) }, 1500)
    })
  },
  viewLink(url) { handOver(url) },
  dial(number) { window.location.href = `tel:${encodeURIComponent(number.trim())}` },
  lockPortrait() {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
    // Where lock does not exist the optional chain skips the catch as well; where the browser
    // refuses it, the rejection is dropped and the page simply stays unlocked.
    orientation?.lock?.('portrait').catch(() => undefined)
  },
  setFullScreen() { /* the browser decides its own chrome */ },
  closeSplash() { document.getElementById('splash')?.remove() },
  quit() {
    // The listener has to go first, or the popstate from history.go would push a new entry and
    // hold the user in the app. Two steps back pass the extra entry and the app's own. Browsers
    // may ignore window.close() for a window no script opened.
    window.removeEventListener('popstate', onPopState)
    backTrapped = false
    history.go(-2)
    window.close()
  },
  onBackground: listener => listen('visibilitychange', () => { if (document.visibilityState === 'hidden') listener() }),
  onForeground: listener => listen('visibilitychange', () => { if (document.visibilityState === 'visible') listener() }),
  onBackKey(listener) {
    // One extra entry and one popstate handler serve all listeners. They stay when the last
    // listener is removed, so a back press is still absorbed then; only quit() takes the handler
    // away.
    if (!backTrapped) {
      backTrapped = true
      history.pushState({ lanheBack: true }, '')
      window.addEventListener('popstate', onPopState)
    }
    backListeners.add(listener)
    return () => backListeners.delete(listener)
  },
  onMenuKey: () => () => undefined,
}

/**
 * The parts are module constants, so a second call returns a new object around the same parts and
 * their shared state.
 */
export function createBrowserPlatform(): Platform {
  // Fetched beside the first screens, after the start-up chunk: the home feed's first load shows
  // the waiting indicator.
  setTimeout(() => { void loadWidgets() }, 0)
  return {
    dialogs: browserDialogs,
    waiting: browserWaiting,
    store: browserStore,
    http: browserHttp,
    uploader: browserUploader,
    images: browserImages,
    camera: browserCamera,
    scanner: browserScanner,
    pickers: browserPickers,
    app: browserApp,
    runtime: browserRuntime,
  }
}
