// Multipart uploads (the client's `upost`): pictures under the fields files0, files1, ... and text
// fields. A route that takes uploads declares `config: { upload: { fields: <TypeBox object> } }`
// and calls readUpload(), which checks the signature over the text fields, validates them, and
// checks every file by its content. Pictures are written, and counted against the member's daily
// quota, only when the route calls saveImages().
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { TObject } from 'typebox'
import { uploadFieldText } from '../../protocol/sign'
import { nowSeconds } from '../lib/time'
import { Refusal } from '../reply'
import { reencodePicture } from '../security/images'
import { reserveUploads } from '../security/upload-quota'
import { SIGNATURE_PROMPT, signatureMatches } from './signature'
import { checkFields } from './validation'

export interface UploadRules {
  /** schema of the text fields (omit for uploads without text fields) */
  fields?: TObject
  /** most pictures (default: the server's limit, 9) */
  maxFiles?: number
  /** largest picture in bytes (default: the server's limit, 8 MiB) */
  maxFileBytes?: number
}

export type ImageType = 'jpg' | 'png' | 'gif' | 'webp'

export interface UploadedImage {
  /** multipart field name ("files0") */
  field: string
  type: ImageType
  data: Buffer
}

export interface Upload<F> {
  fields: F
  /** pictures in the order of their field numbers (files0 first) */
  files: UploadedImage[]
}

export function imageTypeOf(data: Buffer): ImageType | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif'
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

function fieldOrder(name: string): number {
  const match = /^files(\d+)$/.exec(name)
  return match ? Number(match[1]) : Number.MAX_SAFE_INTEGER
}

/**
 * Reads the whole upload of an upload route; throws a Refusal (403 envelope) when anything is wrong.
 * `signed: false` for calls outside the phone's signed API (the operator console, which has its own
 * session and CSRF checks).
 */
export async function readUpload<F = Record<string, string>>(request: FastifyRequest, options: { signed?: boolean } = {}): Promise<Upload<F>> {
  const rules: UploadRules = request.routeOptions.config.upload ?? {}
  if (!request.isMultipart()) throw new Refusal('请选择要上传的图片')
  const limits = request.server.config.limits
  const fields: Record<string, string> = {}
  const files: Array<{ field: string; data: Buffer }> = []
  try {
    for await (const part of request.parts({
      limits: {
        files: rules.maxFiles ?? limits.files,
        fileSize: rules.maxFileBytes ?? limits.fileBytes,
        fields: 50,
        fieldSize: 64 * 1024,
        parts: 60,
      },
    })) {
      if (part.type === 'file') {
        files.push({ field: part.fieldname, data: await part.toBuffer() })
      } else {
        if (Object.hasOwn(fields, part.fieldname) || typeof part.value !== 'string') throw new Refusal('提交的内容有误')
        fields[part.fieldname] = uploadFieldText(part.value)
      }
    }
  } catch (error) {
    // A body cut short or otherwise malformed (the multipart parser's own errors carry no HTTP status).
    if (error instanceof Refusal || (error as { statusCode?: number }).statusCode) throw error
    throw new Refusal('提交的内容有误')
  }
  if (options.signed !== false && !signatureMatches(request, fields)) throw new Refusal(SIGNATURE_PROMPT)
  const checked = rules.fields ? checkFields<F>(rules.fields, fields) : (fields as F)
  const images: UploadedImage[] = []
  for (const file of files) {
    const type = imageTypeOf(file.data)
    if (!type) throw new Refusal('只能上传图片（JPG、PNG、GIF、WEBP）')
    images.push({ field: file.field, type, data: file.data })
  }
  // Decoded and encoded anew (bounded size, no metadata); counted against the member's day only
  // when the route stores them (saveImages), so an upload the route refuses costs nothing.
  for (const image of images) image.data = await reencodePicture(image.data, image.type)
  images.sort((a, b) => fieldOrder(a.field) - fieldOrder(b.field))
  return { fields: checked, files: images }
}

/**
 * A form that comes with pictures (multipart, read by readUpload) or without (a plain signed form,
 * checked against the same field schema). The multipart parser's limit errors answer in the
 * route's own terms: "图片大小不能超过NM" and "最多能上传N张图片", from its config.upload.
 */
export async function readFormOrUpload<F>(request: FastifyRequest): Promise<Upload<F>> {
  const rules: UploadRules = request.routeOptions.config.upload ?? {}
  if (!request.isMultipart()) {
    if (!rules.fields) throw new Error('readFormOrUpload needs config.upload.fields')
    return { fields: checkFields<F>(rules.fields, request.body ?? {}), files: [] }
  }
  try {
    return await readUpload<F>(request)
  } catch (error) {
    const limits = request.server.config.limits
    const code = (error as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`图片大小不能超过${(rules.maxFileBytes ?? limits.fileBytes) / 1024 / 1024}M`)
    if (code === 'FST_FILES_LIMIT') throw new Refusal(`最多能上传${rules.maxFiles ?? limits.files}张图片`)
    throw error
  }
}

/**
 * Stores checked pictures under UPLOADS_DIR/<folder>/ with generated names and answers their
 * relative paths ("/uploads/avatars/3f9c...e1.jpg"), the form kept in the database. A member's
 * pictures are first counted whole against the day's quota (refused with its prompt, nothing
 * written); call it once the route's own checks have passed.
 */
export async function saveImages(request: FastifyRequest, images: readonly UploadedImage[], folder: string): Promise<string[]> {
  if (!/^[a-z0-9-]{1,40}$/.test(folder)) throw new Error(`bad upload folder "${folder}"`)
  if (!images.length) return []
  if (request.member) {
    const { uploadPicturesPerDay, uploadBytesPerDay } = request.server.config.limits
    const bytes = images.reduce((sum, image) => sum + image.data.length, 0)
    await reserveUploads(request.server.db, request.member.id, images.length, bytes,
      { picturesPerDay: uploadPicturesPerDay, bytesPerDay: uploadBytesPerDay }, nowSeconds())
  }
  const dir = join(request.server.config.uploadsDir, folder)
  await mkdir(dir, { recursive: true })
  const paths: string[] = []
  for (const image of images) {
    const name = `${randomBytes(16).toString('hex')}.${image.type}`
    await writeFile(join(dir, name), image.data, { flag: 'wx' })
    paths.push(`/uploads/${folder}/${name}`)
  }
  return paths
}

/** saveImages() of one picture. */
export async function saveImage(request: FastifyRequest, image: UploadedImage, folder: string): Promise<string> {
  const [path] = await saveImages(request, [image], folder)
  return path
}
