// The signed routes of a server as registered, with the schema of their request fields, for the
// suites that must cover every route, including routes added later.
import type { RouteOptions } from 'fastify'
import type { TObject, TSchema } from 'typebox'
import { buildServer } from '../app'
import { MemorySmsSender, testConfig } from './helpers'
import type { ServerConfig } from '../config'
import type { Api } from '../types'

export interface SignedRoute {
  method: 'GET' | 'POST'
  url: string
  /** the request fields (body, query or an upload's text fields); an empty object when none */
  fields: TObject
  /** the declared reply of HTTP 200, when any */
  reply?: TSchema
  /** member-only */
  auth: boolean
  /** takes a multipart upload */
  upload: boolean
}

const EMPTY = { type: 'object', properties: {} } as unknown as TObject

/** Paths outside the phone's signed API: the update check and the operator console. */
export function isSignedPath(url: string): boolean {
  return /^\/[A-Z][A-Za-z]*\/[A-Za-z]/.test(url) && !url.startsWith('/Version')
}

/** A server over a fresh in-memory database, seeded, and the signed routes it registered. */
export async function serverWithRoutes(overrides: Partial<ServerConfig> = {}, dataDir?: string): Promise<{ app: Api; routes: SignedRoute[] }> {
  const routes: SignedRoute[] = []
  const onRoute = (route: RouteOptions) => {
    const methods = [route.method].flat().filter((m): m is 'GET' | 'POST' => m === 'GET' || m === 'POST')
    if (!isSignedPath(route.url)) return
    const schema = route.schema as { body?: TObject; querystring?: TObject; response?: Record<string, TSchema> } | undefined
    const upload = route.config?.upload
    for (const method of methods) {
      routes.push({
        method, url: route.url,
        fields: (method === 'GET' ? schema?.querystring : schema?.body) ?? upload?.fields ?? EMPTY,
        reply: schema?.response?.[200],
        auth: Boolean(route.config?.auth),
        upload: Boolean(upload),
      })
    }
  }
  const config = testConfig({ seedDemo: true, ...(dataDir ? { dataDir, uploadsDir: `${dataDir}/uploads` } : {}), ...overrides })
  const app = await buildServer(config, { smsSender: new MemorySmsSender(), onRoute })
  await app.ready()
  return { app, routes }
}
