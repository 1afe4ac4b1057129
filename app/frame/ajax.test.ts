/*
 * Tests AjaxTool against a fake platform that records every network call and answers it through a
 * function each test can replace. Requests go out asynchronously, so a test calls post, get or
 * upost, waits with settle(), and then reads calls, toasts and dialogs. Signatures are recomputed
 * here by expectedSign and compared with the X-signature header. The groups cover signing and
 * tokens, transport failures, uploads with their compression step, and the two public helpers.
 */
import { md5, sha1 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { FakePlatform, fakePicture, type NetworkCall } from '@/platform/fake'
import { AjaxTool, NETWORK_FAILED, NO_FILES } from './ajax'
import { configure, resetSettings } from './settings'
import { LocalStore, loadLocalStore } from './store'

/**
 * Exists for the type checker only: it ties each path to its parameters and reply. /Goods/details
 * takes both id and ids so that the sorting of two names with a common start can be tested.
 */
interface TestApi {
  '/Goods/index': { request: { a?: string; b?: string; p?: string }; reply: { result: Array<{ id: string }>; pages: number } }
  '/Goods/details': { request: { id?: string; ids?: string }; reply: { love: string } }
  '/Public/logout': { request: Record<string, never>; reply: object }
  '/Comment/insert': { request: { content: string; isExtFile?: string }; reply: { result: string } }
}

const HOST = 'http://127.0.0.1:8000'
const KEY = 'lanhe-dev'

/**
 * Hashes the UTF-8 text with MD5, appends the key to the hex digits (not to the raw bytes), and
 * gives the SHA-1 of that as hex.
 */
function expectedSign(text: string): string {
  return bytesToHex(sha1(utf8ToBytes(bytesToHex(md5(utf8ToBytes(text))) + KEY)))
}

let fake: FakePlatform
let calls: NetworkCall[]
let answer: (call: NetworkCall) => Promise<{ status: number; text: string }>
const api = new AjaxTool<TestApi>()

// The api object is shared by all tests, so its surroundings are rebuilt each time: settings,
// platform, and a store loaded from the new platform. The "never written" token case depends on
// that empty store.
beforeEach(async () => {
  resetSettings()
  configure({ apiHost: HOST, apiKey: KEY })
  fake = new FakePlatform()
  installPlatform(fake)
  await loadLocalStore(fake.store)
  calls = []
  answer = async () => ({ status: 200, text: '{"status":200,"prompt":"好"}' })
  // Looks up answer at call time, so a test may replace it after this setup. The call is recorded
  // first and therefore counts even when the answer rejects.
  fake.network = call => { calls.push(call); return answer(call) }
})

/**
 * A zero timer runs after the promise callbacks already queued, which lets a chain of immediately
 * resolved steps finish.
 */
const settle = () => new Promise(resolve => setTimeout(resolve, 0))

describe('signed requests', () => {
  // Order differs between the two: { b: 2, a: 1 } travels as b=2&a=1 but is signed as a=1&b=2.
  it('signs POST over the sorted pairs and sends the body in the caller order', async () => {
    const reback = vi.fn()
    api.post('/Goods/index', { b: 2, a: 1 }, reback)
    await settle()
    const [call] = calls
    expect(call).toMatchObject({ kind: 'http', method: 'POST', url: `${HOST}/Goods/index`, body: 'b=2&a=1' })
    expect(call.headers['X-signature']).toBe(expectedSign(`POST,${HOST}/Goods/index,a=1&b=2`))
    expect(call.headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/)
    expect(reback).toHaveBeenCalledWith({ status: 200, prompt: '好' })
  })

  it('signs a call without parameters with a trailing comma and sends an empty body', async () => {
    api.post('/Public/logout', {}, () => {})
    await settle()
    expect(calls[0].headers['X-signature']).toBe(expectedSign(`POST,${HOST}/Public/logout,`))
    expect(calls[0]).toMatchObject({ body: '' })
  })

  it('places the pair id before ids and signs a value that was never written as name=', async () => {
    // loveStr was never written, so ids has no value; it is still sent and signed as "ids=" and
    // not dropped.
    api.post('/Goods/details', { ids: LocalStore.get('loveStr'), id: '7' }, () => {})
    await settle()
    expect(calls[0]).toMatchObject({ body: 'ids=&id=7' })
    expect(calls[0].headers['X-signature']).toBe(expectedSign(`POST,${HOST}/Goods/details,id=7&ids=`))
  })

  it('signs a GET over the address without its query string', async () => {
    api.get('/Goods/index', { p: 2, a: '中 文' }, () => {})
    await settle()
    expect(calls[0]).toMatchObject({ method: 'GET', url: `${HOST}/Goods/index?p=2&a=%E4%B8%AD+%E6%96%87` })
    // The signature covers the raw text "中 文", while the address carries its encoded form with "+"
    // for the space.
    expect(calls[0].headers['X-signature']).toBe(expectedSign(`GET,${HOST}/Goods/index,a=中 文&p=2`))
  })

  it.each([
    ['never written', undefined, 'null'],
    ['emptied at logout', '', ''],
    ['logged in', 'tok123', 'tok123'],
  ])('sends X-token when the token was %s', async (_case, token, header) => {
    // Skips the write for undefined, because a stored empty text is a different case: it gives an
    // empty header, and a missing token gives the word "null".
    if (token !== undefined) LocalStore.set('token', token)
    api.post('/Public/logout', {}, () => {})
    await settle()
    expect(calls[0].headers['X-token']).toBe(header)
  })

  it('reads the token when the request is built', async () => {
    LocalStore.set('token', 'old')
    api.post('/Public/logout', {}, () => {})
    LocalStore.set('token', 'new')
    await settle()
    // The token changed before the call went out, yet the header has 'old': it is taken inside
    // post(), not when the request is sent.
    expect(calls[0].headers['X-token']).toBe('old')
  })
})

describe('transport failures', () => {
  // The 502 case carries an envelope with status 200 to show that the HTTP status is judged first.
  // The list is valid JSON but not an object with a status, so it counts as a failure too.
  it.each<[string, () => Promise<{ status: number; text: string }>]>([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an HTTP error', async () => ({ status: 502, text: '{"status":200}' })],
    ['a body that is not JSON', async () => ({ status: 200, text: '<html>oops</html>' })],
    ['a JSON list instead of an envelope', async () => ({ status: 200, text: '[1,2]' })],
  ])('calls no handler on %s, closes the indicator and toasts once', async (_case, reply) => {
    answer = reply
    const reback = vi.fn()
    // Opened beforehand because closing it can only be observed if it was showing.
    fake.waiting.show('正在加载')
    api.post('/Public/logout', {}, reback)
    await settle()
    expect(reback).not.toHaveBeenCalled()
    expect(fake.waitingText).toBeNull()
    expect(fake.toasts).toEqual([NETWORK_FAILED])
  })

  it('gives every request a time-out', async () => {
    api.post('/Public/logout', {}, () => {})
    await settle()
    expect(calls[0]).toMatchObject({ timeoutMs: expect.any(Number) })
    expect((calls[0] as { timeoutMs: number }).timeoutMs).toBeGreaterThan(0)
  })

  it('keeps the app running when a reply handler throws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    api.post('/Public/logout', {}, () => { throw new Error('bad screen code') })
    await settle()
    // An error in screen code must not be reported to the member as a network failure; it goes to
    // the console instead.
    expect(fake.toasts).toEqual([])
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })

  it('drops replies and failures for a screen that has gone', async () => {
    let alive = true
    const bound = api.bound(() => alive)
    const reback = vi.fn()
    bound.post('/Public/logout', {}, reback)
    // The screen goes away after the request was made but before its reply, so the check has to
    // happen when the reply arrives.
    alive = false
    await settle()
    expect(reback).not.toHaveBeenCalled()
    answer = () => Promise.reject(new Error('offline'))
    bound.post('/Public/logout', {}, reback)
    await settle()
    expect(fake.toasts).toEqual([])
  })
})

describe('upost', () => {
  // Compressions finish in the order 2, 0, 1, and nothing is sent until the last one is done. The
  // field and file names follow the list position and keep the original extension: 'c.jpeg' at
  // index 2 becomes files2 with the name '2.jpeg'. The signature covers the text fields but not
  // the pictures.
  it('uploads the pictures under files0.. in list order after the last compression, whatever order they finish in', async () => {
    fake.compressMode = 'manual'
    const reback = vi.fn()
    const pictures = [fakePicture('a.jpg'), fakePicture('b.png'), fakePicture('c.jpeg')]
    api.upost('/Comment/insert', {}, reback, pictures, { content: '好', isExtFile: 1 })
    await settle()
    expect(fake.compressions.map(c => c.quality)).toEqual([20, 20, 20])
    fake.compressions[2].finish()
    fake.compressions[0].finish()
    await settle()
    expect(calls).toHaveLength(0)
    fake.compressions[1].finish()
    await settle()
    expect(calls).toHaveLength(1)
    const call = calls[0]
    // Narrows the union type, so that files and fields can be read below.
    if (call.kind !== 'upload') throw new Error('expected an upload')
    expect(call.files.map(f => [f.field, f.fileName])).toEqual([['files0', '0.jpg'], ['files1', '1.png'], ['files2', '2.jpeg']])
    expect(await Promise.all(call.files.map(f => f.blob.text()))).toEqual(['jpeg:a.jpg', 'jpeg:b.png', 'jpeg:c.jpeg'])
    expect(call.fields).toEqual([['content', '好'], ['isExtFile', '1']])
    expect(call.headers['X-signature']).toBe(expectedSign(`POST,${HOST}/Comment/insert,content=好&isExtFile=1`))
    // Unlike post, upost hands over the transport status, the raw text and the parsed envelope,
    // with the status again as second argument.
    expect(reback).toHaveBeenCalledWith({ status: 200, responseText: '{"status":200,"prompt":"好"}', envelope: { status: 200, prompt: '好' } }, 200)
  })

  // Both "\r\n" and a lone "\r" become "\n" before signing, so the signed text and the sent field
  // stay identical.
  it('signs and sends text fields with "\\n" line ends, the form the server reads them in', async () => {
    api.upost('/Comment/insert', {}, vi.fn(), [fakePicture()], { content: '一行\r\n二行\r三行\n四行' })
    await settle()
    const call = calls[0]
    if (call.kind !== 'upload') throw new Error('expected an upload')
    expect(call.fields).toEqual([['content', '一行\n二行\n三行\n四行']])
    expect(call.headers['X-signature']).toBe(expectedSign(`POST,${HOST}/Comment/insert,content=一行\n二行\n三行\n四行`))
  })

  it('hands a refused upload to the caller with its transport status', async () => {
    answer = async () => ({ status: 413, text: 'too large' })
    const reback = vi.fn()
    api.upost('/Comment/insert', {}, reback, [fakePicture()], { content: 'x' })
    await settle()
    // An HTTP error does reach an upload's handler, where post would only toast. The envelope is
    // null because 'too large' is not JSON.
    expect(reback).toHaveBeenCalledWith({ status: 413, responseText: 'too large', envelope: null }, 413)
  })

  // The last row passes an empty list; it is treated like a missing one.
  it.each([[undefined], [null], [[]]])('alerts "亲，文件为空哦" and sends nothing without files (%j)', async files => {
    fake.waiting.show('正在提交')
    api.upost('/Comment/insert', {}, vi.fn(), files, { content: 'x' })
    await settle()
    expect(calls).toHaveLength(0)
    expect(fake.shownDialogs.map(d => [d.kind, d.message])).toEqual([['alert', NO_FILES]])
    expect(fake.waitingText).toBeNull()
  })

  // One finished picture is not enough: a single failed compression cancels the whole upload, and
  // the handler is not called.
  it('alerts the platform text and never uploads when a compression fails', async () => {
    fake.compressMode = 'manual'
    const reback = vi.fn()
    api.upost('/Comment/insert', {}, reback, [fakePicture('a.jpg'), fakePicture('b.jpg')], { content: 'x' })
    await settle()
    fake.compressions[0].finish()
    fake.compressions[1].fail('图片无法读取')
    await settle()
    expect(calls).toHaveLength(0)
    expect(reback).not.toHaveBeenCalled()
    expect(fake.shownDialogs.map(d => d.message)).toEqual(['图片无法读取'])
  })

  // With no response at all there is no status to hand over, so this case ends in the toast,
  // unlike the 413 above.
  it('toasts the network failure and calls no handler when the upload cannot be sent', async () => {
    answer = () => Promise.reject(new Error('offline'))
    const reback = vi.fn()
    api.upost('/Comment/insert', {}, reback, [fakePicture()], { content: 'x' })
    await settle()
    expect(reback).not.toHaveBeenCalled()
    expect(fake.toasts).toEqual([NETWORK_FAILED])
  })
})

describe('getSign and getToken', () => {
  it('signs as the requests do, with 40 lower-case hex characters', () => {
    const sign = api.getSign(`${HOST}/Goods/index`, { b: 2, a: 1 }, 'POST')
    // SHA-1 gives 20 bytes, which makes 40 hex characters.
    expect(sign).toMatch(/^[0-9a-f]{40}$/)
    expect(sign).toBe(expectedSign(`POST,${HOST}/Goods/index,a=1&b=2`))
  })

  // The two answers must stay distinct, because the X-token header differs for a token never
  // written and one emptied at logout.
  it('answers undefined before any login and the empty text after a logout', () => {
    expect(api.getToken()).toBeUndefined()
    LocalStore.set('token', '')
    expect(api.getToken()).toBe('')
  })
})
