import type { FastifyRequest } from 'fastify'

/** The base address clients use for this server: PUBLIC_URL, or the request's own scheme and Host. */
export function requestOrigin(request: FastifyRequest): string {
  return request.server.config.publicUrl ?? `${request.protocol}://${request.host}`
}

/**
 * Absolute address of a stored picture path ("/uploads/demo/goods-12.svg"). Empty stays empty and
 * an address that is already absolute passes through.
 */
export function assetUrl(request: FastifyRequest, path: string | null | undefined): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  return requestOrigin(request) + (path.startsWith('/') ? path : `/${path}`)
}
