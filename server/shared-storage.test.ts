// UPLOADS_DIR: pictures are stored in, served from and removed from the shared folder the setting
// names, wherever the data folder is (several instances mount one folder there).
import { existsSync, mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, loginAs, makeTestApp, TINY_PNG, upload } from './test/helpers'
import type { Api } from './types'

describe('uploads in UPLOADS_DIR', () => {
  let shared: string
  let app: Api
  beforeAll(async () => {
    shared = mkdtempSync(join(tmpdir(), 'lanhe-shared-'))
    // makeTestApp spreads this config after its own default of `uploads` inside the data folder,
    // so the shared folder wins while the data folder stays a separate temporary one.
    app = await makeTestApp({ config: { uploadsDir: shared } })
  })
  afterAll(async () => {
    await app.close()
    // Closing the app removes only the data folder that makeTestApp created, so the shared one is
    // deleted here.
    rmSync(shared, { recursive: true, force: true })
  })

  it('should store a new avatar there, remove the one it replaces there, and leave the data folder alone', async () => {
    const token = await loginAs(app, DEMO.hospital)
    // Maps the picture URL in a reply to its file: a path of /uploads/a/b.png becomes a/b.png
    // under `shared`. `new URL` throws unless the result is an absolute URL.
    const file = (reply: { result?: unknown } & object) => join(shared, new URL(String(reply.result)).pathname.replace(/^\/uploads\//, ''))
    const first = await upload(app, '/Member/avatar', {}, [{ field: 'files0', data: TINY_PNG, type: 'image/png' }], { token })
    expect(first.status).toBe(200)
    expect(existsSync(file(first))).toBe(true)
    const second = await upload(app, '/Member/avatar', {}, [{ field: 'files0', data: TINY_PNG, type: 'image/png' }], { token })
    // Both uploads carry the same bytes, so this also requires the second to be stored under a
    // different name.
    expect(existsSync(file(first))).toBe(false)
    expect(existsSync(file(second))).toBe(true)
    expect(existsSync(join(app.config.dataDir, 'uploads', 'avatars'))).toBe(false)
  })

  it('should serve under /uploads/ what another instance put in the folder', async () => {
    mkdirSync(join(shared, 'elsewhere'), { recursive: true })
    // Written straight to disk, so the app can only find it by reading the folder at request time.
    writeFileSync(join(shared, 'elsewhere', 'put-by-another.png'), TINY_PNG)
    const response = await app.inject({ method: 'GET', url: '/uploads/elsewhere/put-by-another.png' })
    expect(response.statusCode).toBe(200)
    expect(response.rawPayload).toEqual(TINY_PNG)
  })
})
