// One request at a time for a form or a button: a busy flag, the waiting indicator, and the
// refusal's prompt in a toast. While a request (or any step run through `run`) is on its way,
// further taps do nothing, so a double tap sends once. The flag is released on every path: the
// reply, a transport failure, an upload that could not start (no files, a picture that does not
// compress), and the window closing or reloading (its replies are dropped then).
//
//   const submit = useSubmit({ waiting: '正在提交' })
//   submit.post('/Will/insert', fields, reply => { ... status 200 ... })
//   <button :disabled="submit.busy.value" @click="send">确认</button>
import { onScopeDispose, readonly, ref, type Ref } from 'vue'
import type { ApiMap } from '../../protocol/api/index'
import type { PictureSource } from '@/platform'
import type { Envelope, PathOf, RequestOf, UploadResult, WireParams, ReplyOf } from './ajax'
import { closeWaiting, showWaiting, toast } from './ui'
import { useApi, useScreen } from './useScreen'

export interface SubmitOptions {
  /** Waiting indicator text for every call ("正在提交"); false (default) shows none. */
  waiting?: string | false
}

export interface SubmitCall<R> {
  /** This call's indicator text, over the helper's; false for none. */
  waiting?: string | false
  /** A reply whose status is not 200; default: its prompt (when it has one) in a toast. */
  refused?: (reply: R) => void
  /** After a transport failure (the network toast has been shown). */
  failed?: () => void
}

export interface Submit {
  /** A request or step is on its way. */
  readonly busy: Readonly<Ref<boolean>>
  /**
   * Posts unless something is on its way; answers whether it was sent. `ok` gets the 200 reply;
   * any other reply goes to `call.refused`, or its prompt is toasted.
   */
  post<P extends PathOf<ApiMap>>(path: P, params: WireParams<RequestOf<ApiMap, P>>, ok: (reply: Envelope<ApiMap, P>) => void | Promise<void>, call?: SubmitCall<Envelope<ApiMap, P>>): boolean
  get<P extends PathOf<ApiMap>>(path: P, params: WireParams<RequestOf<ApiMap, P>>, ok: (reply: Envelope<ApiMap, P>) => void | Promise<void>, call?: SubmitCall<Envelope<ApiMap, P>>): boolean
  /**
   * Uploads unless something is on its way. `done` gets every finished upload (check its
   * `status`); the flag is released before it runs, also when the upload could not start.
   */
  upost<P extends PathOf<ApiMap>>(
    path: P,
    files: readonly PictureSource[] | null | undefined,
    params: WireParams<RequestOf<ApiMap, P>>,
    done: (upload: UploadResult<ReplyOf<ApiMap, P>>) => void,
    call?: Pick<SubmitCall<never>, 'waiting' | 'failed'>,
  ): boolean
  /**
   * Any other one-at-a-time step (a dialog, opening a window): runs `step` unless something is
   * on its way and holds the flag until `release` is called (or the promise `step` returns settles).
   */
  run(step: (release: () => void) => void | Promise<unknown>): boolean
}

export function useSubmit(options: SubmitOptions = {}): Submit {
  const { window: win } = useScreen()
  const api = useApi()
  const busy = ref(false)
  let ticket = 0
  let showing = false
  onScopeDispose(() => { ticket++; busy.value = false })

  /** Takes the flag; the returned function releases it once (and closes this call's indicator). */
  function take(waiting: string | false | undefined): (() => void) | null {
    if (busy.value) return null
    busy.value = true
    const mine = ++ticket
    const text = waiting === undefined ? options.waiting ?? false : waiting
    if (text !== false) {
      showWaiting(text, win)
      showing = true
    }
    return () => {
      if (mine !== ticket) return
      ticket++
      busy.value = false
      if (showing) {
        showing = false
        closeWaiting()
      }
    }
  }

  function request<P extends PathOf<ApiMap>>(method: 'post' | 'get', path: P, params: WireParams<RequestOf<ApiMap, P>>, ok: (reply: Envelope<ApiMap, P>) => void | Promise<void>, call: SubmitCall<Envelope<ApiMap, P>> = {}): boolean {
    const release = take(call.waiting)
    if (!release) return false
    api[method](path, params, reply => {
      release()
      // An async ok hands its promise to the request, which reports a failure.
      if (reply.status === 200) return ok(reply)
      if (call.refused) call.refused(reply)
      else if (reply.prompt) toast(reply.prompt)
    }, () => {
      release()
      call.failed?.()
    })
    return true
  }

  return {
    busy: readonly(busy),
    post: (path, params, ok, call) => request('post', path, params, ok, call),
    get: (path, params, ok, call) => request('get', path, params, ok, call),
    upost(path, files, params, done, call = {}) {
      const release = take(call.waiting)
      if (!release) return false
      api.upost(path, {}, upload => {
        release()
        done(upload)
      }, files, params, () => {
        release()
        call.failed?.()
      })
      return true
    },
    run(step) {
      const release = take(false)
      if (!release) return false
      try {
        const result = step(release)
        if (result && typeof (result as Promise<unknown>).then === 'function') {
          void (result as Promise<unknown>).then(release, release)
        }
      } catch (error) {
        release()
        throw error
      }
      return true
    },
  }
}
