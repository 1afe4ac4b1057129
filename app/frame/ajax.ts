// AjaxTool: the one way the client talks to the API server. Every request is signed over its
// method, full address and sorted parameters, carries the login token, and hands the reply's
// envelope to one reply handler. A request that fails in transport (no network, an HTTP error, a
// body that is not a JSON object, no answer in time) calls no handler: it closes the waiting
// indicator and shows one toast, so a member is never left under an indicator that cannot close.
import type { ApiMap } from '../../protocol/api/index'
import type { ResponseEnvelope } from '../../protocol/envelope'
import { formEncode, getSign as signWith, uploadFieldText, valueText, type Method, type Params } from '../../protocol/sign'
import { platform, type PictureSource, type UploadPart } from '@/platform'
import { settings } from './settings'
import { LocalStore } from './store'
import { closeWaiting, requestSent } from './ui'

export const NETWORK_FAILED = '网络连接失败，请检查网络后重试'
export const NO_FILES = '亲，文件为空哦'

export type PathOf<M> = keyof M & string
export type RequestOf<M, P extends keyof M> = M[P] extends { request: infer R } ? R : never
export type ReplyOf<M, P extends keyof M> = M[P] extends { reply: infer R } ? (R extends object ? R : Record<string, never>) : Record<string, never>

/** Request fields as screens give them: the contract's texts, or numbers, or nothing (sent empty). */
export type WireParams<T> = { [K in keyof T]: T[K] | number | null | undefined }

export type Envelope<M, P extends keyof M> = ResponseEnvelope<ReplyOf<M, P>>
/** A reply handler; one that is async has its failure reported like a plain one's. */
export type Reback<M, P extends keyof M> = (reply: Envelope<M, P>) => void | Promise<void>

/** What an upload hands to its reply handler, with the transport status beside it. */
export interface UploadResult<R extends object> {
  /** Transport status of the upload; 200 means uploaded. */
  status: number
  responseText: string
  /** The body read as an envelope, or null when it is not a JSON object. */
  envelope: ResponseEnvelope<R> | null
}
export type UploadReback<M, P extends keyof M> = (upload: UploadResult<ReplyOf<M, P>>, status: number) => void | Promise<void>

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    return isObject(value) ? value : null
  } catch {
    return null
  }
}

/** Extension of a picture for the name of its compressed copy ("0.jpg", "1.png"). */
function extensionOf(source: PictureSource): string {
  const path = (typeof source === 'string' ? source : source.name || source.url).split(/[?#]/)[0]
  const slash = path.lastIndexOf('/')
  const dot = path.lastIndexOf('.')
  const extension = dot > slash ? path.slice(dot + 1).toLowerCase() : ''
  return /^[a-z0-9]{1,5}$/.test(extension) ? extension : 'jpg'
}

function run(what: string, handler: () => void | Promise<void>): void {
  const failed = (error: unknown) => console.error(`reply handler of ${what} failed`, error)
  try {
    const done = handler()
    if (done) done.catch(failed)
  } catch (error) {
    failed(error)
  }
}

export class AjaxTool<M = ApiMap> {
  /**
   * @param alive when given, replies are handed over only while it answers true (a screen's
   *   window that has been closed or reloaded gets no replies and no failure toasts).
   */
  constructor(private readonly alive: () => boolean = () => true) {}

  /** A tool whose replies are dropped once `alive` answers false. */
  bound(alive: () => boolean): AjaxTool<M> {
    return new AjaxTool<M>(alive)
  }

  /** `failed` (optional) runs after a transport failure, once its toast is shown (paged lists use it). */
  post<P extends PathOf<M>>(path: P, params: WireParams<RequestOf<M, P>>, reback: Reback<M, P>, failed?: () => void): void {
    this.send('POST', path, params as Params, reback as (reply: Record<string, unknown>) => void | Promise<void>, failed)
  }

  get<P extends PathOf<M>>(path: P, params: WireParams<RequestOf<M, P>>, reback: Reback<M, P>, failed?: () => void): void {
    this.send('GET', path, params as Params, reback as (reply: Record<string, unknown>) => void | Promise<void>, failed)
  }

  /**
   * Compresses every picture to JPEG at quality 20, all at once, and uploads them under files0,
   * files1, ... (by list position) with the text fields in one multipart POST, started when the
   * last compression has finished. `failed` (optional) runs when no reply handler will: no
   * files, a picture that could not be compressed, or a transport failure.
   */
  upost<P extends PathOf<M>>(
    path: P,
    config: Record<string, unknown>,
    reback: UploadReback<M, P>,
    files: readonly PictureSource[] | null | undefined,
    params?: WireParams<RequestOf<M, P>>,
    failed?: () => void,
  ): void {
    const fail = () => { if (failed && this.alive()) run(path, failed) }
    // Line ends as "\n", signed and sent alike: the server reads every transport's line ends so.
    const given = (params ?? {}) as Params
    const fields: Params = Object.fromEntries(Object.keys(given).map(name => [name, uploadFieldText(valueText(given[name]))]))
    const url = settings().apiHost + path
    const headers = this.headers(url, fields, 'POST')
    if (!files || files.length === 0) {
      closeWaiting()
      void platform().dialogs.alert(NO_FILES)
      fail()
      return
    }
    const compressed = files.map((source, i) =>
      platform().images.compress(source, 20).then((blob): UploadPart => ({ field: `files${i}`, fileName: `${i}.${extensionOf(source)}`, blob })))
    Promise.all(compressed).then(parts => {
      if (!this.alive()) return
      platform().uploader.upload({
        url,
        headers,
        config,
        fields: Object.keys(fields).map(name => [name, valueText(fields[name])]),
        files: parts,
        timeoutMs: settings().uploadTimeoutMs,
      }).then(response => {
        if (!this.alive()) return
        const envelope = parseObject(response.text) as ResponseEnvelope<ReplyOf<M, P>> | null
        run(path, () => reback({ status: response.status, responseText: response.text, envelope }, response.status))
      }, error => {
        this.transportFailed(path, error)
        fail()
      })
    }, (error: unknown) => {
      if (!this.alive()) return
      closeWaiting()
      void platform().dialogs.alert(error instanceof Error ? error.message : String(error))
      fail()
    })
  }

  /** Signature for the full address `url`, the parameters and the method, 40 hex characters. */
  getSign(url: string, params: Params, type: Method): string {
    return signWith(url, params, type, settings().apiKey)
  }

  /** The stored login token: undefined when never written, "" after a logout. */
  getToken(): string | undefined {
    return LocalStore.get('token')
  }

  private headers(url: string, params: Params, method: Method): Record<string, string> {
    const token = this.getToken()
    return { 'X-signature': this.getSign(url, params, method), 'X-token': token === undefined ? 'null' : token }
  }

  private send(method: Method, path: string, params: Params, reback: (reply: Record<string, unknown>) => void | Promise<void>, failed?: () => void): void {
    const url = settings().apiHost + path
    const headers = this.headers(url, params, method)
    const body = formEncode(params)
    const request = method === 'POST'
      ? { method, url, headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body, timeoutMs: settings().requestTimeoutMs }
      : { method, url: body ? `${url}?${body}` : url, headers, timeoutMs: settings().requestTimeoutMs }
    // Dropped by the back key while the waiting indicator held it: it ends as a time-out does.
    let dropped = false
    const ended = requestSent({
      drop: () => {
        dropped = true
        if (failed && this.alive()) run(path, failed)
      },
    })
    platform().http.request(request).then(response => {
      ended()
      if (dropped) return
      if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`)
      const reply = parseObject(response.text)
      if (!reply) throw new Error('the reply is not a JSON object')
      if (this.alive()) run(path, () => reback(reply))
    }).catch(error => {
      ended()
      if (dropped) return
      this.transportFailed(path, error)
      if (failed && this.alive()) run(path, failed)
    })
  }

  private transportFailed(path: string, error: unknown): void {
    console.warn(`request ${path} failed: ${error instanceof Error ? error.message : String(error)}`)
    if (!this.alive()) return
    closeWaiting()
    platform().dialogs.toast(NETWORK_FAILED)
  }
}

/** The app's API client; screens usually take the window-bound one from useApi(). */
export const ajax = new AjaxTool()
