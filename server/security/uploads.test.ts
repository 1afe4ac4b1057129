/*
 * Sends pictures through the app's routes and checks both the reply and what reaches the uploads
 * folder, then runs the orphan cleanup directly on files it plants there. One app, database and
 * uploads folder serve the whole run, so a test cannot count on an empty folder. The quota is kept
 * per member, so the tests that store pictures create new members instead of sharing one.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, loginAs, makeTestApp, newMembers, TINY_PNG, upload } from '../test/helpers'
import type { Api } from '../types'
import { MAX_PICTURE_SIDE } from './images'
import { removeOrphanUploads } from './orphans'

let app: Api
beforeAll(async () => {
  app = await makeTestApp({ config: { limits: { uploadPicturesPerDay: 3, uploadBytesPerDay: 400_000 } as Api['config']['limits'] } })
})
afterAll(() => app.close())

const avatar = (token: string, data: Buffer) => upload(app, '/Member/avatar', {}, [{ field: 'files0', data }], { token })
/**
 * Drops everything through /uploads/ from the path in the reply, so "/uploads/avatars/x.png" is
 * read from avatars/x.png inside the folder.
 */
const storedFile = (path: string) => readFileSync(join(app.config.uploadsDir, path.replace(/^.*\/uploads\//, '')))

describe('uploaded pictures', () => {
  it('should store a picture encoded anew: metadata gone, the longest side bounded', async () => {
    const [token] = await newMembers(app, 1, 100)
    const photo = await sharp({ create: { width: 3000, height: 1500, channels: 3, background: '#3a7' } })
      .withExif({ IFD0: { Copyright: 'secret owner', ImageDescription: 'GPS here' } }).jpeg().toBuffer()
    // Proves the source carries metadata; otherwise the missing exif further down would show
    // nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined()
    const reply = await avatar(token, photo)
    expect(reply.status).toBe(200)
    const stored = storedFile(String(reply.result))
    const meta = await sharp(stored).metadata()
    // The source is 3000 by 1500, so bounding the width must halve the bound for the height; a
    // stretched picture would fail here.
    expect(meta).toMatchObject({ format: 'jpeg', width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE / 2 })
    expect(meta.exif).toBeUndefined()
    expect(stored.includes('secret owner')).toBe(false)
  })

  // Both rows begin like real pictures, so a check of the leading bytes alone would let them
  // through.
  it.each([
    ['a JPEG header over garbage', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)])],
    ['a PNG cut short', TINY_PNG.subarray(0, 40)],
  ])('should refuse %s and store nothing', async (_name, data) => {
    const [token] = await newMembers(app, 1, 200 + data.length)
    const dir = join(app.config.uploadsDir, 'avatars')
    // The folder may not exist before the first avatar is stored, and other tests may have filled
    // it, so counts are compared.
    const before = existsSync(dir) ? readdirSync(dir).length : 0
    expect(await avatar(token, data)).toEqual({ status: 403, prompt: '图片已损坏或无法识别，请换一张' })
    expect(existsSync(dir) ? readdirSync(dir).length : 0).toBe(before)
  })

  it('should refuse pictures beyond the day\'s count or bytes with a clear prompt', async () => {
    const [counted, heavy] = await newMembers(app, 2, 300)
    // Three uploads reach the limit of 3 without passing it, since only a count above it is
    // refused; the next would make 4.
    for (let i = 0; i < 3; i++) expect((await avatar(counted, TINY_PNG)).status).toBe(200)
    expect(await avatar(counted, TINY_PNG)).toEqual({ status: 403, prompt: '今天上传的图片数量已达上限，请明天再试' })
    // Noise does not compress: about 270 kB a picture as stored, so the second passes the 400 kB of the day.
    const noise = await sharp(Buffer.from(Array.from({ length: 300 * 300 * 3 }, () => Math.floor(Math.random() * 256))), { raw: { width: 300, height: 300, channels: 3 } }).png().toBuffer()
    expect((await avatar(heavy, noise)).status).toBe(200)
    // This is the member's second picture, within the 3 allowed, so only the bytes can refuse it:
    // twice 270,000 is 540,000.
    expect(await avatar(heavy, noise)).toEqual({ status: 403, prompt: '今天上传的图片大小已达上限，请明天再试' })
  })

  it('should count only pictures that were stored, not uploads a route refused', async () => {
    const [member] = await newMembers(app, 1, 400)
    const booking = { id: '', title: '监护仪黑屏', nickname: '苏州市姑苏区人民医院', contacts: '0512-65210000', city: '320000,320500',
      type: '1', year: '1', person: '1', reachTime: '明天上午', limitTime: '三天内', isExtFile: '1' }
    // Five refusals exceed the daily 3, so if they were counted, the avatar uploads below would
    // fail.
    for (let i = 0; i < 5; i++) {
      expect(await upload(app, '/Task/insert', booking, [{ field: 'files0', data: TINY_PNG }], { token: member }))
        .toEqual({ status: 403, prompt: '请选择要预约的工程师' })
    }
    for (let i = 0; i < 3; i++) expect((await avatar(member, TINY_PNG)).status).toBe(200)
    expect(await avatar(member, TINY_PNG)).toEqual({ status: 403, prompt: '今天上传的图片数量已达上限，请明天再试' })
  })

  it('should answer a malformed multipart body with the envelope', async () => {
    const token = await loginAs(app, DEMO.dealer)
    const response = await app.inject({
      method: 'POST', url: '/Member/avatar',
      headers: { host: 'localhost:8000', 'content-type': 'multipart/form-data; boundary=xyz', 'x-token': token, 'x-signature': '0'.repeat(40) },
      payload: '--xyz\r\nContent-Disposition: form-data; name="files0"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
    })
    // The body ends inside the file part without a closing boundary; the refusal travels in the
    // envelope while HTTP itself answers 200.
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ status: 403, prompt: '提交的内容有误' })
  })
})

describe('orphan pictures', () => {
  it('should remove at start only old generated pictures that no row names', async () => {
    const root = app.config.uploadsDir
    const write = (path: string, hoursOld: number) => {
      mkdirSync(join(root, path, '..'), { recursive: true })
      writeFileSync(join(root, path), TINY_PNG)
      const when = new Date(Date.now() - hoursOld * 3600_000)
      utimesSync(join(root, path), when, when)
    }
    const named = 'avatars/' + 'a'.repeat(32) + '.png'
    await app.db.updateTable('members').set({ avatar: `/uploads/${named}` }).where('mobile', '=', DEMO.engineer).execute()
    const orphan = 'comments/' + 'b'.repeat(32) + '.jpg'
    const fresh = 'comments/' + 'c'.repeat(32) + '.jpg'
    const handmade = 'comments/manual.png'
    // Each file that must stay differs from the orphan in one way: a member row names it, it is
    // new, or its name lacks the generated form.
    for (const [path, age] of [[named, 5], [orphan, 5], [fresh, 0], [handmade, 5]] as const) write(path, age)

    expect(await removeOrphanUploads(app.db, root)).toEqual([orphan])
    expect([named, fresh, handmade].every(p => existsSync(join(root, p)))).toBe(true)
  })
})
