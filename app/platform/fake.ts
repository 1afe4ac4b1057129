// A platform for tests: it records what the app asked of the phone (toasts, dialogs, the waiting
// indicator, opened links, dialled numbers) and lets the test answer dialogs, camera and gallery
// requests, compressions and network calls.
import type {
  ActionSheetOptions, ConfirmOptions, HttpRequest, HttpResponse, LocalPicture, Platform, PictureSource,
  PromptAnswer, PromptOptions, RegionEntry, ScanSession, SystemName, UploadRequest,
} from './types'

export type DialogKind = 'alert' | 'confirm' | 'prompt' | 'actionSheet' | 'region' | 'option'

/**
 * One shown dialog as the test sees it. The same object stays in `shownDialogs` after it is
 * answered, with `open` turned to false, so its texts can still be checked. Two kinds use
 * `message` differently: an action sheet puts its cancel text there, and a region picker its
 * column count as text.
 */
export interface DialogRecord {
  kind: DialogKind
  title?: string
  message?: string
  /** Buttons in their order (for an action sheet: its actions, without the cancel button). */
  buttons: string[]
  placeholder?: string
  masked?: boolean
  icon?: string
  open: boolean
  /** Presses button `index` (an action sheet takes -1 for its cancel button). */
  answer(index: number, value?: string): void
}

/**
 * `kind` is added by the `http` and `uploader` getters, so one handler serves both and can narrow
 * on it: 'http' has `body`, 'upload' has `fields` and `files`.
 */
export type NetworkCall = ({ kind: 'http' } & HttpRequest) | ({ kind: 'upload' } & UploadRequest)
export type NetworkHandler = (call: NetworkCall) => Promise<HttpResponse>

export interface PendingCompression {
  source: PictureSource
  quality: number
  finish(): void
  fail(message: string): void
}

type CameraAnswer = LocalPicture | null | Error
type GalleryAnswer = LocalPicture[] | Error

/** A picture for tests: a small JPEG-typed blob named after `name`. */
export function fakePicture(name = 'photo.jpg'): LocalPicture {
  return { url: `file:///fake/${name}`, file: new Blob([name], { type: 'image/jpeg' }), name }
}

export class FakePlatform implements Platform {
  readonly toasts: string[] = []
  /** Every dialog, action sheet and picker shown, in order. */
  readonly shownDialogs: DialogRecord[] = []
  /** Text of the waiting indicator while it is shown, else null. */
  waitingText: string | null = null
  /** Every show ("show:<text>") and close ("close") of the waiting indicator, in order. */
  readonly waitingLog: string[] = []
  readonly storeData = new Map<string, string>()
  readonly opened: { urls: string[]; launched: string[]; viewed: string[]; dialled: string[] } = { urls: [], launched: [], viewed: [], dialled: [] }
  readonly flags = { quit: 0, portrait: 0, fullScreen: false, splashClosed: 0 }
  /** Whether launchApp finds an app for the link (iOS QQ). */
  appInstalled = true
  system: SystemName = 'Android'
  /**
   * Looked up on each call, so a handler assigned after the app took `http` or `uploader` still
   * applies. Until one is assigned, requests reject with the address in the message.
   */
  network: NetworkHandler = call => Promise.reject(new Error(`no network handler for ${call.url}`))
  /** 'auto' compresses at once; 'manual' leaves each compression in `compressions` to finish by hand. */
  compressMode: 'auto' | 'manual' = 'auto'
  readonly compressions: PendingCompression[] = []
  readonly scans: Array<{ area: HTMLElement; emit(code: string): void; stopped: boolean }> = []
  scannerAvailable = true
  /**
   * Keyed by the picture's name, or by its url when it has no name, so `fakePicture()` is found
   * under 'photo.jpg'. A key that is absent reads as null, like a picture without a code.
   */
  imageCodes = new Map<string, string | null>()

  private cameraAnswers: CameraAnswer[] = []
  private galleryAnswers: GalleryAnswer[] = []
  private listeners = { background: new Set<() => void>(), foreground: new Set<() => void>(), back: new Set<() => void>(), menu: new Set<() => void>() }

  // -- scripting helpers

  /** The next camera capture gives this picture (null: cancelled; an Error: unreadable). */
  nextPhoto(answer: CameraAnswer): this { this.cameraAnswers.push(answer); return this }
  /** The next gallery pick gives these pictures (an Error: the gallery failed). */
  nextGallery(answer: GalleryAnswer): this { this.galleryAnswers.push(answer); return this }
  /** The newest dialog still open, or undefined. */
  openDialog(): DialogRecord | undefined { return [...this.shownDialogs].reverse().find(d => d.open) }
  pressBack(): void { this.listeners.back.forEach(l => l()) }
  pressMenu(): void { this.listeners.menu.forEach(l => l()) }
  goBackground(): void { this.listeners.background.forEach(l => l()) }
  goForeground(): void { this.listeners.foreground.forEach(l => l()) }

  /**
   * Shared path of the dialogs answered by a button index. The record is pushed while the promise
   * is being made, so `openDialog()` finds it as soon as the app has made the call. The promise
   * stays pending until the test calls `answer`, and `settle` turns index and value into the
   * result that kind of dialog promises.
   */
  private record<T>(fields: Omit<DialogRecord, 'open' | 'answer'>, settle: (index: number, value: string) => T): Promise<T> {
    return new Promise<T>(resolve => {
      const record: DialogRecord = {
        ...fields,
        open: true,
        answer: (index, value = '') => {
          // A promise ignores a second resolve, so without this throw a test answering the same
          // dialog twice would go on unnoticed.
          if (!record.open) throw new Error(`dialog "${fields.title ?? fields.message}" was already answered`)
          record.open = false
          resolve(settle(index, value))
        },
      }
      this.shownDialogs.push(record)
    })
  }

  // -- the platform

  readonly dialogs = {
    toast: (text: string) => { this.toasts.push(text) },
    alert: (message: string, title?: string, button = '确定') =>
      this.record({ kind: 'alert', title, message, buttons: [button] }, () => undefined),
    confirm: (o: ConfirmOptions) =>
      this.record({ kind: 'confirm', title: o.title, message: o.message, buttons: o.buttons?.length ? o.buttons : ['取消', '确定'], icon: o.icon }, index => index),
    prompt: (o: PromptOptions): Promise<PromptAnswer> =>
      this.record({ kind: 'prompt', title: o.title, message: o.message, buttons: o.buttons?.length ? o.buttons : ['确定', '取消'], placeholder: o.placeholder, masked: o.masked }, (index, value) => ({ index, value })),
    actionSheet: (o: ActionSheetOptions) =>
      this.record({ kind: 'actionSheet', title: o.title, buttons: o.actions, message: o.cancelText ?? '取消' }, index => index),
    dismissAll: () => this.dismiss(kind => kind !== 'region' && kind !== 'option'),
  }

  /** Answers every open dialog of these kinds as cancelled (-1). */
  private dismiss(kinds: (kind: DialogKind) => boolean): void {
    for (const record of this.shownDialogs) if (record.open && kinds(record.kind)) record.answer(-1)
  }

  /**
   * Builds a new object on each access, as the getters below do; state survives because the arrow
   * functions work on the platform instance itself.
   */
  get waiting() {
    return {
      show: (text = '') => { this.waitingText = text; this.waitingLog.push(`show:${text}`) },
      close: () => { this.waitingText = null; this.waitingLog.push('close') },
    }
  }

  get store() {
    return {
      load: async () => Object.fromEntries(this.storeData),
      set: async (key: string, value: string) => { this.storeData.set(key, value) },
      remove: async (key: string) => { this.storeData.delete(key) },
    }
  }

  get http() {
    return { request: (request: HttpRequest) => this.network({ kind: 'http', ...request }) }
  }

  get uploader() {
    return { upload: (request: UploadRequest) => this.network({ kind: 'upload', ...request }) }
  }

  get images() {
    return {
      compress: (source: PictureSource, quality: number) => new Promise<Blob>((resolve, reject) => {
        // Puts the source's identity into the bytes, so a test can tell results apart:
        // `fakePicture()` compresses to the text 'jpeg:photo.jpg'. `quality` has no influence on
        // the blob.
        const name = typeof source === 'string' ? source : source.name ?? source.url
        const finish = () => resolve(new Blob([`jpeg:${name}`], { type: 'image/jpeg' }))
        if (this.compressMode === 'auto') finish()
        else this.compressions.push({ source, quality, finish, fail: message => reject(new Error(message)) })
      }),
    }
  }

  get camera() {
    return {
      takePhoto: async () => {
        // Answers are used up in the order they were queued. null is a scripted answer
        // (cancelled), so only undefined means an empty queue; that throws, and an unexpected
        // capture shows up as a rejection.
        const answer = this.cameraAnswers.shift()
        if (answer === undefined) throw new Error('the test gave no camera answer (nextPhoto)')
        if (answer instanceof Error) throw answer
        return answer
      },
      pickImages: async () => {
        const answer = this.galleryAnswers.shift()
        if (answer === undefined) throw new Error('the test gave no gallery answer (nextGallery)')
        if (answer instanceof Error) throw answer
        return answer
      },
    }
  }

  get scanner() {
    return {
      available: () => this.scannerAvailable,
      start: async (area: HTMLElement, onCode: (text: string) => void): Promise<ScanSession> => {
        // `emit` reads `stopped` through `scan` at call time, so codes sent after the app stops
        // the session are dropped.
        const scan = { area, emit: (code: string) => { if (!scan.stopped) onCode(code) }, stopped: false }
        this.scans.push(scan)
        return { stop: () => { scan.stopped = true } }
      },
      readImage: async (picture: LocalPicture) => this.imageCodes.get(picture.name ?? picture.url) ?? null,
    }
  }

  get pickers() {
    return {
      pickRegion: (o: { columns: 2 | 3; title?: string }) =>
        new Promise<RegionEntry[] | null>(resolve => {
          this.regionAnswer = resolve
          this.shownDialogs.push({
            kind: 'region', title: o.title, buttons: [], message: `${o.columns}`, open: true,
            answer: (index) => { if (index < 0) this.chooseRegion(null) },
          })
        }),
      pickOption: (o: { title?: string; options: string[] }) =>
        this.record({ kind: 'option', title: o.title, buttons: o.options }, index => (index < 0 ? null : index)),
      dismissAll: () => this.dismiss(kind => kind === 'region' || kind === 'option'),
    }
  }

  private regionAnswer: ((entries: RegionEntry[] | null) => void) | null = null
  /** Answers the open region picker with the chosen entries (province, city, district). */
  chooseRegion(entries: RegionEntry[] | null): void {
    const record = [...this.shownDialogs].reverse().find(d => d.kind === 'region' && d.open)
    if (!record || !this.regionAnswer) throw new Error('no region picker is open')
    record.open = false
    this.regionAnswer(entries)
    this.regionAnswer = null
  }

  get app() {
    // `system` is copied when `app` is read; an object taken earlier keeps the old value after a
    // test changes it.
    return { appId: 'com.lanhe.test', version: '1.2.1', versionCode: 83, system: this.system, deviceId: () => 'test-device' }
  }

  get runtime() {
    // Takes the set first and gives back the registration function, whose result removes that
    // listener again.
    const on = (set: Set<() => void>) => (listener: () => void) => { set.add(listener); return () => { set.delete(listener) } }
    return {
      openUrl: (url: string) => { this.opened.urls.push(url) },
      launchApp: async (url: string) => { this.opened.launched.push(url); return this.appInstalled },
      viewLink: (url: string) => { this.opened.viewed.push(url) },
      dial: (number: string) => { this.opened.dialled.push(number) },
      lockPortrait: () => { this.flags.portrait++ },
      setFullScreen: (on: boolean) => { this.flags.fullScreen = on },
      closeSplash: () => { this.flags.splashClosed++ },
      quit: () => { this.flags.quit++ },
      onBackground: on(this.listeners.background),
      onForeground: on(this.listeners.foreground),
      onBackKey: on(this.listeners.back),
      onMenuKey: on(this.listeners.menu),
    }
  }
}
