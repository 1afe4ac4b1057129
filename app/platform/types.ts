// The phone facilities the screens use, as interfaces. The browser implementation lives in
// browser.ts, the test double in fake.ts; a Capacitor build supplies its own objects of these
// shapes (Preferences for the store, Camera, BarcodeScanner, App and Device plugins).

/** A picture chosen on the phone: what the photo grid shows and what the upload compresses. */
export interface LocalPicture {
  /** Address the picture is displayed from (an object URL in the browser, a file URI on a phone). */
  url: string
  /** The picture's bytes when the platform holds them in memory (the browser keeps the File). */
  file?: Blob
  /** File name as the camera or gallery gave it, used for the extension of the upload part. */
  name?: string
}

/** A picture as the uploader takes it: a local picture or a plain path/URL. */
export type PictureSource = LocalPicture | string

export interface ConfirmOptions {
  title?: string
  message: string
  /** Buttons in the order the screen names them; the answer is the index pressed. */
  buttons?: string[]
  /** An icon shown in place of the title ("success" is the check mark). */
  icon?: 'success' | 'warning'
}

export interface PromptOptions {
  title?: string
  message?: string
  placeholder?: string
  /** Mask the input like a password field. */
  masked?: boolean
  buttons?: string[]
}

export interface PromptAnswer {
  /** Index of the button pressed, counted from 0 in the given order. */
  index: number
  value: string
}

export interface ActionSheetOptions {
  title?: string
  actions: string[]
  cancelText?: string
}

export interface Dialogs {
  toast(text: string): void
  /** Shows an alert with one button; resolves when it is dismissed. */
  alert(message: string, title?: string, button?: string): Promise<void>
  /** Resolves with the index of the button pressed (0 for the first of `buttons`). */
  confirm(options: ConfirmOptions): Promise<number>
  prompt(options: PromptOptions): Promise<PromptAnswer>
  /** Resolves with the index of the chosen action, or -1 for the cancel button or a tap outside. */
  actionSheet(options: ActionSheetOptions): Promise<number>
  /**
   * Closes every dialog and action sheet that is open or waiting its turn, as cancelled: a confirm
   * or an action sheet answers -1, a prompt `{ index: -1, value: '' }`, an alert resolves.
   */
  dismissAll(): void
}

export interface WaitingIndicator {
  show(text?: string): void
  close(): void
}

/** The persistent key-value store of texts. Loaded once at start-up, then written through. */
export interface KeyValueStore {
  load(): Promise<Record<string, string>>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  /** Transport (HTTP) status. */
  status: number
  text: string
}

export interface HttpClient {
  /** Resolves with any HTTP answer; rejects on no network, an aborted request or the time-out. */
  request(request: HttpRequest): Promise<HttpResponse>
}

export interface UploadPart {
  field: string
  fileName: string
  blob: Blob
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  /** Handed through from the caller; every caller passes an empty set. */
  config: Record<string, unknown>
  fields: Array<[string, string]>
  files: UploadPart[]
  timeoutMs: number
}

export interface Uploader {
  /** One multipart POST; resolves with the transport status and reply text, rejects like HttpClient. */
  upload(request: UploadRequest): Promise<HttpResponse>
}

export interface ImageCompressor {
  /** Re-encodes the picture as JPEG at `quality` (1 to 100); rejects with a readable message. */
  compress(source: PictureSource, quality: number): Promise<Blob>
}

export interface Camera {
  /** One photo; null when the member cancels. Rejects when the photo cannot be read. */
  takePhoto(): Promise<LocalPicture | null>
  /** Pictures from the gallery (several when `multiple`); empty when the member cancels. */
  pickImages(options: { multiple: boolean }): Promise<LocalPicture[]>
}

export interface ScanSession {
  stop(): void
}

export interface BarcodeScanner {
  /** Whether this phone or browser can read codes at all. */
  available(): boolean
  /** Starts the camera inside `area` and reports every code read; rejects when it cannot start. */
  start(area: HTMLElement, onCode: (text: string) => void): Promise<ScanSession>
  /** Reads a code from a picture; null when it holds none. */
  readImage(picture: LocalPicture): Promise<string | null>
}

export interface RegionEntry {
  /** Region code shared with the server (the codes of @vant/area-data). */
  value: string
  name: string
}

export interface Pickers {
  /** Province, city (and district) picker; null when cancelled. */
  pickRegion(options: { columns: 2 | 3; title?: string }): Promise<RegionEntry[] | null>
  /** Single-column picker; the index of the chosen option, or null when cancelled. */
  pickOption(options: { title?: string; options: string[]; selected?: number }): Promise<number | null>
  /** Closes every open picker as cancelled (null). */
  dismissAll(): void
}

export type SystemName = 'Android' | 'iOS'

export interface AppIdentity {
  appId: string
  version: string
  versionCode: number
  system: SystemName
  /** The IMEI where the phone reports one, otherwise a stable generated identifier. */
  deviceId(): string
}

export interface Runtime {
  /** Opens an address in the system browser. */
  openUrl(url: string): void
  /** iOS form: launches the app that takes the link; false when no app took it. */
  launchApp(url: string): Promise<boolean>
  /** Android form: asks the system to view the link. */
  viewLink(url: string): void
  dial(number: string): void
  lockPortrait(): void
  setFullScreen(on: boolean): void
  closeSplash(): void
  quit(): void
  /** Each returns a function that removes the listener. */
  onBackground(listener: () => void): () => void
  onForeground(listener: () => void): () => void
  onBackKey(listener: () => void): () => void
  onMenuKey(listener: () => void): () => void
}

export interface Platform {
  dialogs: Dialogs
  waiting: WaitingIndicator
  store: KeyValueStore
  http: HttpClient
  uploader: Uploader
  images: ImageCompressor
  camera: Camera
  scanner: BarcodeScanner
  pickers: Pickers
  app: AppIdentity
  runtime: Runtime
}
