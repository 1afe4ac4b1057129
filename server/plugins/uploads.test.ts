/*
 * Runs multipart uploads through a test route that reads them with readUpload and stores each
 * picture with saveImage, then looks at both the reply and the files on disk. The route is
 * member-only, so the suite logs in once and passes that token along, except where the missing
 * login is the point. The tests share one app and one upload folder, so stored files add up from
 * test to test.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Field, Fields } from '../../protocol/api/frame'
import { getSign } from '../../protocol/sign'
import { ok } from '../reply'
import { DEMO, loginAs, makeTestApp, TINY_PNG, upload } from '../test/helpers'
import type { Api, RouteModule } from '../types'
import { memberOf } from './auth'
import { readUpload, saveImage } from './uploads'

/**
 * A real, decodable picture, since readUpload encodes every file anew and a bare JPEG header would
 * not get through that.
 */
const JPEG = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#888' } }).jpeg().toBuffer()

const photos: RouteModule = async api => {
  // maxFiles is 3 here, below the server's own limit, so the limit test needs only four small
  // pictures.
  api.post('/Test/photos', { config: { auth: true, upload: { fields: Fields({ title: Field.required('标题', 10) }), maxFiles: 3 } } }, async request => {
    memberOf(request)
    const { fields, files } = await readUpload<{ title: string }>(request)
    const paths = []
    // One after the other, so paths keeps the order of files.
    for (const file of files) paths.push(await saveImage(request, file, 'test'))
    return ok({ title: fields.title, fields: files.map(f => f.field), paths })
  })
}

describe('uploads', () => {
  let app: Api
  let token: string
  beforeAll(async () => {
    app = await makeTestApp({ routes: [photos] })
    token = await loginAs(app, DEMO.hospital)
  })
  afterAll(() => app.close())

  // The parts are sent as files1, then files0. The sort by field number puts the PNG first, and
  // the endings of the two paths confirm that the data moved with the names. The 32 hex digits are
  // the 16 random bytes of the generated name.
  it('should store pictures under generated names, in the order of their field numbers', async () => {
    const reply = await upload(app, '/Test/photos', { title: '设备铭牌' }, [
      { field: 'files1', data: JPEG }, { field: 'files0', data: TINY_PNG },
    ], { token })
    expect(reply).toMatchObject({ status: 200, title: '设备铭牌', fields: ['files0', 'files1'] })
    const paths = reply.paths as string[]
    expect(paths[0]).toMatch(/^\/uploads\/test\/[0-9a-f]{32}\.png$/)
    expect(paths[1]).toMatch(/^\/uploads\/test\/[0-9a-f]{32}\.jpg$/)
    // Encoded anew, still the 1 x 1 PNG it was.
    expect(await sharp(readFileSync(join(app.config.dataDir, paths[0]))).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 })
  })

  // A browser's multipart body carries every line end of a field as "\r\n" whatever the text held;
  // the phone's own HTTP stack sends the text as it is. Either way the signature is over "\n" lines.
  it.each([
    ['"\\n" lines sent as "\\r\\n"', '两行\n说明', '两行\r\n说明'],
    ['"\\n" lines sent as they are', '两行\n说明', '两行\n说明'],
    ['a lone "\\r" sent as "\\r\\n"', '两行\r说明', '两行\r\n说明'],
  ])('should take text with %s and keep "\\n" lines', async (_name, held, sent) => {
    const url = 'http://localhost:8000/Test/photos'
    // Each row signs the same text with a "\n" line end: the pattern takes "\r\n" as one line end
    // and a lone "\r" as another. The server has to bring the sent text to the same form before
    // checking, and the title in the reply shows that the route receives that form too.
    const signature = getSign(url, { title: held.replace(/\r\n?/g, '\n') }, 'POST', app.config.apiKey)
    const reply = await rawUpload(app, '/Test/photos', { title: sent }, signature, token)
    expect(reply).toMatchObject({ status: 200, title: '两行\n说明' })
  })

  // Each row is stopped at a different step of readUpload: the fourth picture by the parser while
  // the parts are read, then the signature, then the field schema, and last the content of the
  // file. The row without a title must therefore have a matching signature to reach its own
  // prompt.
  it.each([
    ['text fields signed with other values', { title: '设备铭牌' }, [{ field: 'files0', data: TINY_PNG }], { signFields: { title: '别的' } }, '签名错误'],
    ['a file that is no picture', { title: '设备铭牌' }, [{ field: 'files0', data: Buffer.from('<svg onload="alert(1)"/>') }], {}, '只能上传图片（JPG、PNG、GIF、WEBP）'],
    ['a missing text field', {}, [{ field: 'files0', data: TINY_PNG }], {}, '标题不能为空'],
    ['more pictures than allowed', { title: 'a' }, [0, 1, 2, 3].map(i => ({ field: `files${i}`, data: TINY_PNG })), {}, '图片数量超出限制'],
  ])('should refuse %s and store nothing', async (_name, fields, files, extra, prompt) => {
    const before = countStored(app)
    const signFields = (extra as { signFields?: Record<string, string> }).signFields
    // Undefined for rows without signFields, which leaves the signing to the upload helper.
    const signature = signFields && getSign('http://localhost:8000/Test/photos', signFields, 'POST', app.config.apiKey)
    expect(await upload(app, '/Test/photos', fields, files, { token, signature })).toEqual({ status: 403, prompt })
    // Compared with the count before, not with zero, because earlier tests have left pictures in
    // the folder.
    expect(countStored(app)).toBe(before)
  })

  // The session hook answers before the handler runs, so readUpload is never called. The signature
  // of an upload is checked only there, which is why the missing login is reported first.
  it('should answer 401 before reading an upload without login', async () => {
    expect(await upload(app, '/Test/photos', { title: 'a' }, [{ field: 'files0', data: TINY_PNG }])).toEqual({ status: 401, prompt: '请先登录' })
  })
})

/** A multipart body written by hand, so that field values go exactly as given (FormData rewrites line ends). */
async function rawUpload(app: Api, path: string, fields: Record<string, string>, signature: string, token: string) {
  const boundary = 'lanhe-test-boundary'
  // An empty line ends the headers of a part, and the "\r\n" after the value belongs to the next
  // boundary, not to the text.
  const parts = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  // The picture goes in as its own Buffer, since passing its bytes through a string would damage
  // them. The closing boundary carries two more dashes; without it the body counts as cut short.
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files0"; filename="0.png"\r\nContent-Type: image/png\r\n\r\n`),
    TINY_PNG, Buffer.from(`\r\n--${boundary}--\r\n`))
  const response = await app.inject({
    method: 'POST', url: path, payload: Buffer.concat(parts),
    headers: { host: 'localhost:8000', 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-signature': signature, 'x-token': token },
  })
  return response.json() as Record<string, unknown>
}

function countStored(app: Api): number {
  // saveImages creates the folder on the first write, so before that it may not exist and counts
  // as empty.
  const dir = join(app.config.dataDir, 'uploads', 'test')
  return existsSync(dir) ? readdirSync(dir).length : 0
}
