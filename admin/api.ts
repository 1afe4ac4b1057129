// Calls of the console to /admin/api: JSON in, the server's envelope out. The session cookie goes
// along by itself (same origin); the CSRF token of the session, learnt at login or from /session,
// goes in X-CSRF-Token. A refusal shows its prompt; a lost session sends the console back to the
// login; a transport failure shows one message and never leaves a button busy.
import { ElMessage } from 'element-plus'
import { reactive } from 'vue'
import type { OperatorInfo } from '../protocol/api/admin'

export interface Envelope {
  status: number
  prompt: string
  [field: string]: unknown
}

export const session = reactive<{ operator: OperatorInfo | null; checked: boolean }>({ operator: null, checked: false })

/** Status of a call that needs a fresh code of the authenticator app (settling a withdrawal). */
export const NEEDS_CODE = 412

export class CallFailed extends Error {
  constructor(readonly reply: Envelope | null) {
    super(reply?.prompt ?? '网络连接失败，请稍后再试')
  }
}

/** Sends a call; answers the envelope of a success (status 200), throws CallFailed otherwise (already shown). */
export async function api<T = Envelope>(path: string, body: object = {}, options: { quiet?: boolean } = {}): Promise<T & Envelope> {
  let reply: Envelope
  try {
    const response = await fetch(`/admin/api${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', ...(session.operator ? { 'x-csrf-token': session.operator.csrf } : {}) },
      body: JSON.stringify(body),
    })
    reply = await response.json() as Envelope
  } catch {
    if (!options.quiet) ElMessage.error('网络连接失败，请稍后再试')
    throw new CallFailed(null)
  }
  if (reply.status === 200) return reply as T & Envelope
  if (reply.status === 401) session.operator = null
  // A step comes first (the second factor, a new password, the enrolment): the session says which.
  if (reply.status === 428 && session.operator) void checkSession()
  if (!options.quiet) ElMessage.error(reply.prompt || '操作失败')
  throw new CallFailed(reply)
}

/** Upload of one picture for the editor; answers its stored path and its address. */
export async function uploadImage(file: File): Promise<{ path: string; url: string }> {
  const form = new FormData()
  form.append('files0', file, file.name)
  let reply: Envelope
  try {
    const response = await fetch('/admin/api/upload', {
      method: 'POST', credentials: 'same-origin', headers: { 'x-csrf-token': session.operator?.csrf ?? '' }, body: form,
    })
    reply = await response.json() as Envelope
  } catch {
    ElMessage.error('网络连接失败，请稍后再试')
    throw new CallFailed(null)
  }
  if (reply.status !== 200) {
    if (reply.status === 401) session.operator = null
    ElMessage.error(reply.prompt || '上传失败')
    throw new CallFailed(reply)
  }
  return (reply as unknown as { result: { path: string; url: string } }).result
}

/** Reads who is logged in (once at start). */
export async function checkSession(): Promise<void> {
  try {
    const reply = await api<{ result: OperatorInfo }>('/session', {}, { quiet: true })
    session.operator = reply.result
  } catch {
    session.operator = null
  } finally {
    session.checked = true
  }
}

/** A call answered with a file (an export): the file, or CallFailed with the refusal (already shown). */
export async function apiFile(path: string, body: object): Promise<{ blob: Blob; name: string }> {
  let response: Response
  try {
    response = await fetch(`/admin/api${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', 'x-csrf-token': session.operator?.csrf ?? '' },
      body: JSON.stringify(body),
    })
  } catch {
    ElMessage.error('网络连接失败，请稍后再试')
    throw new CallFailed(null)
  }
  if (!(response.headers.get('content-type') ?? '').includes('json')) {
    const name = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1] ?? 'export.csv'
    return { blob: await response.blob(), name }
  }
  const reply = await response.json() as Envelope
  if (reply.status === 401) session.operator = null
  ElMessage.error(reply.prompt || '导出失败')
  throw new CallFailed(reply)
}
