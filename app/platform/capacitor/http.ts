// Requests from the phone app. The app's pages come from the phone itself (https://localhost on
// Android, capacitor://localhost on iOS), so the API server is another origin: those requests go
// through the phone's own HTTP stack (CapacitorHttp), where no CORS check applies. A request to
// the page's own origin keeps the web view's fetch.
import type { HttpClient, HttpResponse, Uploader } from '../types'
import type { CapacitorPlugins } from './plugins'

type Fallback = { http: HttpClient; uploader: Uploader }

function sameOrigin(url: string): boolean {
  try {
    return new URL(url, location.href).origin === location.origin
  } catch {
    return false
  }
}

/** The body as text: CapacitorHttp hands JSON replies over already parsed. */
function asText(data: unknown): string {
  if (typeof data === 'string') return data
  if (data === undefined || data === null) return ''
  return JSON.stringify(data)
}

function blobBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const url = String(reader.result)
      resolve(url.slice(url.indexOf(',') + 1))
    }
    reader.onerror = () => reject(reader.error ?? new Error('图片读取失败'))
    reader.readAsDataURL(blob)
  })
}

/** Resolves or rejects with the request, and rejects once `ms` have passed without an answer. */
function within<T>(ms: number, request: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms)
    request.then(
      value => { clearTimeout(timer); resolve(value) },
      error => { clearTimeout(timer); reject(error instanceof Error ? error : new Error(String(error))) },
    )
  })
}

export function createCapacitorHttp(plugins: Pick<CapacitorPlugins, 'CapacitorHttp'>, fallback: Fallback): Fallback {
  const { CapacitorHttp } = plugins
  const http: HttpClient = {
    async request(request) {
      if (sameOrigin(request.url)) return fallback.http.request(request)
      const reply = await within(request.timeoutMs, CapacitorHttp.request({
        url: request.url,
        method: request.method,
        headers: request.headers,
        data: request.body,
        responseType: 'text',
        connectTimeout: request.timeoutMs,
        readTimeout: request.timeoutMs,
      }))
      return { status: reply.status, text: asText(reply.data) } satisfies HttpResponse
    },
  }
  const uploader: Uploader = {
    async upload(request) {
      if (sameOrigin(request.url)) return fallback.uploader.upload(request)
      const parts: Array<Record<string, string>> = request.fields.map(([key, value]) => ({ key, value, type: 'string' }))
      for (const file of request.files) {
        parts.push({ key: file.field, value: await blobBase64(file.blob), type: 'base64File', contentType: file.blob.type || 'image/jpeg', fileName: file.fileName })
      }
      // Without a Content-Type of its own the request is sent as multipart with a fresh boundary.
      const headers = Object.fromEntries(Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'content-type'))
      const reply = await within(request.timeoutMs, CapacitorHttp.request({
        url: request.url,
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'multipart/form-data' },
        data: parts,
        dataType: 'formData',
        responseType: 'text',
        connectTimeout: request.timeoutMs,
        readTimeout: request.timeoutMs,
      }))
      return { status: reply.status, text: asText(reply.data) }
    },
  }
  return { http, uploader }
}
