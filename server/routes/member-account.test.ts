/*
 * Checks the account pages of a logged-in member: login password, payment password, gesture lock,
 * profile texts and avatar. Tests log in as seeded demo members, send the form, and then look at
 * the member's database row, a fresh login or the stored file to see what really changed. They
 * share one app and its members, so a refused form must leave the row as it was, and the changed
 * login password is set back for the tests that follow. The rate limit test runs on an app of its
 * own.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { Value } from 'typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EditInfoReply } from '../../protocol/api/account-forms'
import { gestureDigest } from '../account/gesture'
import { verifyPayPassword } from '../account/payPassword'
import { DEMO_GESTURE, DEMO_PAY_PASSWORD } from '../db/seed/account'
import { call, DEMO, DEMO_PASSWORD, lastSmsCode, loginAs, makeTestApp, TINY_PNG, upload } from '../test/helpers'
import type { Api } from '../types'

let app: Api
beforeAll(async () => {
  // With no waiting time and a high daily limit for text messages, tests can ask for codes for the
  // same phone one after the other. The cast is needed because only two of the limits are given.
  app = await makeTestApp({ config: { limits: { smsInterval: 0, smsPerDay: 1000 } as Api['config']['limits'] } })
})
afterAll(() => app.close())

const idOf = async (mobile: string) => (await app.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
/**
 * Reads the whole member row, including columns such as the payment password hash that the tests
 * cannot check through a reply. An unknown number throws instead of giving undefined.
 */
const row = async (mobile: string) => app.db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()

/**
 * The reply holds the session key, while the code itself is taken from the app in place of a
 * phone. The result uses the form's field names, so tests can spread it straight into their
 * fields.
 */
async function smsCode(mobile: string) {
  const reply = await call(app, '/Public/sendSms', { mobile })
  return { sessionKey: reply.sessionKey!, verify: lastSmsCode(app, mobile)! }
}

describe('/Member/alterPwd', () => {
  // Each case breaks one rule and expects the prompt for it. In the last one the new password is
  // valid, so only the wrong current password can cause the refusal.
  it.each([
    ['an empty field', { oldPassword: DEMO_PASSWORD, newPassword: '', newPasswords: '' }, '密码不能为空'],
    ['differing new passwords', { oldPassword: DEMO_PASSWORD, newPassword: 'abc123', newPasswords: 'abc124' }, '密码不一致'],
    ['a one-character new password', { oldPassword: DEMO_PASSWORD, newPassword: 'a', newPasswords: 'a' }, '新密码长度为6-20位'],
    ['a new password that login refuses', { oldPassword: DEMO_PASSWORD, newPassword: 'abc 123', newPasswords: 'abc 123' }, '密码只能由字母、数字和下划线组成'],
    ['a wrong current password', { oldPassword: 'lanhe124', newPassword: 'abc123', newPasswords: 'abc123' }, '当前密码错误'],
  ])('should refuse %s and keep the session', async (_name, fields, prompt) => {
    const token = await loginAs(app, DEMO.dealer)
    expect(await call(app, '/Member/alterPwd', fields, { token })).toEqual({ status: 403, prompt })
    // The old token must go on working, because a refused change may not end the session the way a
    // successful one does.
    expect((await call(app, '/Member/memberInfo', {}, { token })).status).toBe(200)
  })

  it('should change the password and end every session of the member', async () => {
    // Two logins of the same member stand for two devices. Both tokens must give 401 afterwards,
    // including the one that made the change.
    const [token, other] = [await loginAs(app, DEMO.engineer), await loginAs(app, DEMO.engineer)]
    const reply = await call(app, '/Member/alterPwd', { oldPassword: DEMO_PASSWORD, newPassword: 'Better_1', newPasswords: 'Better_1' }, { token })
    expect(reply).toEqual({ status: 200, prompt: '密码修改成功，请重新登录' })
    for (const t of [token, other]) expect((await call(app, '/Member/memberInfo', {}, { token: t })).status).toBe(401)
    const again = await loginAs(app, DEMO.engineer, 'Better_1')
    // Sets the demo password again, since later tests log in as this member with the default one.
    await call(app, '/Member/alterPwd', { oldPassword: 'Better_1', newPassword: DEMO_PASSWORD, newPasswords: DEMO_PASSWORD }, { token: again })
  })

  it('should be rate-limited per session', async () => {
    // The limit of 2 would get in the way of the other tests, so it is set on a separate app that
    // copies the remaining limits from the shared one.
    const limited = await makeTestApp({ config: { limits: { ...app.config.limits, loginPerMinute: 2 } } })
    try {
      const token = (await call(limited, '/Public/login', { mobile: DEMO.dealer, password: DEMO_PASSWORD })).token!
      const wrong = { oldPassword: 'guess1', newPassword: 'abc123', newPasswords: 'abc123' }
      // Two wrong tries are still answered normally and the third is refused for being too
      // frequent. The login just before does not use up one of the two.
      for (let i = 0; i < 2; i++) expect((await call(limited, '/Member/alterPwd', wrong, { token })).prompt).toBe('当前密码错误')
      expect(await call(limited, '/Member/alterPwd', wrong, { token })).toEqual({ status: 403, prompt: '操作太频繁，请稍后再试' })
    } finally {
      await limited.close()
    }
  })

  it('should answer 401 without a login', async () => {
    expect(await call(app, '/Member/alterPwd', { oldPassword: 'a', newPassword: 'abc123', newPasswords: 'abc123' })).toEqual({ status: 401, prompt: '请先登录' })
  })
})

describe('/Member/passwordTwoAjax', () => {
  it('should keep the demo payment password, checked by verifyPayPassword', async () => {
    const id = await idOf(DEMO.merchant)
    // Shows that the seeded hash and the checking function agree, which the later checks against
    // the demo payment password build on. An empty text must not count as a match.
    expect(await verifyPayPassword(app.db, id, DEMO_PAY_PASSWORD)).toBe(true)
    expect(await verifyPayPassword(app.db, id, '654321')).toBe(false)
    expect(await verifyPayPassword(app.db, id, '')).toBe(false)
  })

  it('should set the payment password with a code sent to the member\'s own phone', async () => {
    const token = await loginAs(app, DEMO.hospital)
    const code = await smsCode(DEMO.hospital)
    const reply = await call(app, '/Member/passwordTwoAjax', { mobile: DEMO.hospital, password: 'pay_2024', passwords: 'pay_2024', ...code }, { token })
    expect(reply).toEqual({ status: 200, prompt: '二级密码设置成功', pwdTwo: '1' })
    const id = await idOf(DEMO.hospital)
    expect(await verifyPayPassword(app.db, id, 'pay_2024')).toBe(true)
    // The column holds a scrypt hash, recognised by its prefix, and not the password as typed.
    expect((await row(DEMO.hospital)).pay_pwd_hash).toMatch(/^scrypt\$/)
    // the code is used up
    expect((await call(app, '/Member/passwordTwoAjax', { mobile: DEMO.hospital, password: 'pay_2025', passwords: 'pay_2025', ...code }, { token })).status).toBe(403)
    // The first password still being valid shows that the refused second form, sent with the used
    // code, changed nothing.
    expect(await verifyPayPassword(app.db, id, 'pay_2024')).toBe(true)
  })

  it('should refuse a code sent to another phone, whichever number the form names', async () => {
    const token = await loginAs(app, DEMO.dealer)
    // The code is real but was sent to another member's phone. Both ways of using it must fail:
    // naming that phone does not match the logged-in account, and naming one's own phone does not
    // match the code.
    const theirs = await smsCode(DEMO.merchant)
    const fields = { password: 'steal1', passwords: 'steal1', ...theirs }
    expect(await call(app, '/Member/passwordTwoAjax', { mobile: DEMO.merchant, ...fields }, { token })).toEqual({ status: 403, prompt: '手机号与当前账号不一致' })
    expect(await call(app, '/Member/passwordTwoAjax', { mobile: DEMO.dealer, ...fields }, { token })).toEqual({ status: 403, prompt: '验证码错误，请重新获取' })
    // The dealer's payment password must still be the seeded one after both tries.
    expect(await verifyPayPassword(app.db, await idOf(DEMO.dealer), DEMO_PAY_PASSWORD)).toBe(true)
  })

  // The second and third cases also make the two passwords differ, yet they expect the length
  // prompts, so the lengths have to be checked before the comparison.
  it.each([
    ['an empty code', { verify: '' }, '验证码不能为空'],
    ['a 5-character password', { password: 'ab123' }, '密码输入有误'],
    ['a 21-character confirmation', { passwords: 'a'.repeat(21) }, '密码太简单,长度为6-20位'],
    ['differing passwords', { passwords: 'pay_2025' }, '两次密码不一致'],
  ])('should refuse %s', async (_name, changes, prompt) => {
    const token = await loginAs(app, DEMO.engineer)
    // The changes are spread last so that they can replace any field, even the fresh code. Every
    // case asks for a new code, which needs the waiting time of 0 set for this app.
    const fields = { mobile: DEMO.engineer, password: 'pay_2024', passwords: 'pay_2024', ...await smsCode(DEMO.engineer), ...changes }
    expect(await call(app, '/Member/passwordTwoAjax', fields, { token })).toEqual({ status: 403, prompt })
  })
})

describe('gesture lock', () => {
  // A pattern needs more than three points, may not pass through a point twice, and cannot use 0.
  // In "12321" both 2 and 1 come back.
  it.each([
    ['three points', '123'],
    ['a point twice', '12321'],
    ['a point 0', '0123'],
  ])('should refuse a pattern of %s', async (_name, pwd) => {
    const token = await loginAs(app, DEMO.merchant)
    expect(await call(app, '/Member/editGesturePwd', { pwd }, { token })).toMatchObject({ status: 403 })
  })

  it('should keep only the digest of a pattern, answer it at login, and reset it with the login password', async () => {
    const token = await loginAs(app, DEMO.merchant)
    // The member must start without a pattern, so this also relies on the refused patterns above
    // having stored nothing.
    expect(await call(app, '/Member/getGesturePwd', {}, { token })).toEqual({ status: 200, prompt: '', pwd: '' })
    expect(await call(app, '/Member/editGesturePwd', { pwd: '14789' }, { token })).toEqual({ status: 200, prompt: '手势设定完成' })
    // Searches the whole row as text, so the plain pattern is found whichever column it might have
    // been written to.
    expect(JSON.stringify(await row(DEMO.merchant))).not.toContain('14789')
    expect(await call(app, '/Member/getGesturePwd', {}, { token })).toMatchObject({ pwd: gestureDigest('14789') })
    expect(await call(app, '/Member/changeGesture', { gesture: 1 }, { token })).toMatchObject({ status: 200 })
    // The login reply carries both the switch set by changeGesture and the digest, so a client can
    // compare a drawn pattern by its digest without being sent the pattern.
    expect(await call(app, '/Public/login', { mobile: DEMO.merchant, password: DEMO_PASSWORD })).toMatchObject({ gesture: '1', gesturePwd: gestureDigest('14789') })

    expect(await call(app, '/Member/gestureReset', { pwd: 'lanhe124' }, { token })).toEqual({ status: 403, prompt: '登录密码错误' })
    // A wrong login password must leave the lock in place, otherwise anyone holding the phone
    // could remove it.
    expect((await row(DEMO.merchant)).gesture_pwd).toBe(gestureDigest('14789'))
    expect(await call(app, '/Member/gestureReset', { pwd: DEMO_PASSWORD }, { token })).toEqual({ status: 200, prompt: '手势密码已重置' })
    // A reset clears the digest and the switch together; a lock that is on without a pattern could
    // not be opened.
    expect(await row(DEMO.merchant)).toMatchObject({ gesture_pwd: '', is_gesture: 0 })
  })

  it('should seed the demo pattern for the hospital member', async () => {
    expect((await row(DEMO.hospital)).gesture_pwd).toBe(gestureDigest(DEMO_GESTURE))
  })
})

describe('profile edits', () => {
  it('should save each text and show it in the member record', async () => {
    const token = await loginAs(app, DEMO.dealer)
    // The tags are expected back unchanged in the member record further down: the nickname is kept
    // as typed and not stripped or escaped on saving.
    expect(await call(app, '/Member/nickname', { nickname: '<b>李</b>' }, { token })).toEqual({ status: 200, prompt: '昵称修改成功' })
    expect(await call(app, '/Member/experience', { experience: '20年' }, { token })).toEqual({ status: 200, prompt: '修改成功', result: '20年' })
    expect(await call(app, '/Member/desc', { desc: '新的简介' }, { token })).toEqual({ status: 200, prompt: '修改成功', result: '新的简介' })
    expect(await call(app, '/Member/editInfo', { entity: '新单位' }, { token })).toEqual({ status: 200, prompt: '修改成功', result: { entity: '新单位' } })
    expect(await call(app, '/Member/editInfo', { position: '院长' }, { token })).toEqual({ status: 200, prompt: '修改成功', result: { position: '院长' } })
    // The names are sent as question marks to show that the server ignores them and fills in its
    // own names for the three ids.
    const located = await call(app, '/Member/editInfo', { province_id: '110000', province_name: '?', city_id: '110100', city_name: '?', area_id: '110101', area_name: '?' }, { token })
    expect(located.result).toEqual({ province_id: '110000', province_name: '北京市', city_id: '110100', city_name: '北京市', area_id: '110101', area_name: '东城区' })
    // Checks the reply against the published schema as well, so the location form of the result
    // cannot drift from the declared type.
    expect(Value.Check(EditInfoReply, located)).toBe(true)
    // The text saved through desc comes back under the name remark.
    expect((await call(app, '/Member/memberInfo', {}, { token })).result).toMatchObject({
      nickname: '<b>李</b>', experience: '20年', remark: '新的简介', entity: '新单位', position: '院长', province_name: '北京市', city_name: '北京市',
    })
  })

  // An edit must change exactly one item, so no field and two fields get the same prompt. In the
  // last case the city and area do not belong to the province.
  it.each([
    ['/Member/nickname', { nickname: '' }, '昵称不能为空'],
    ['/Member/experience', { experience: '' }, '工作经验不能为空'],
    ['/Member/desc', { desc: '' }, '简介不能为空'],
    ['/Member/editInfo', { entity: '' }, '工作单位不能为空'],
    ['/Member/editInfo', { position: '' }, '职务不能为空'],
    ['/Member/editInfo', {}, '每次只能修改一项'],
    ['/Member/editInfo', { entity: '甲单位', position: '乙' }, '每次只能修改一项'],
    ['/Member/editInfo', { province_id: '110000', city_id: '310100', area_id: '310104' }, '所在地有误，请重新选择'],
  ])('%s should refuse %j', async (path, fields, prompt) => {
    const token = await loginAs(app, DEMO.engineer)
    const before = await row(DEMO.engineer)
    expect(await call(app, path, fields, { token })).toEqual({ status: 403, prompt })
    // Comparing the full row catches a partly saved edit, such as one of the two fields in the
    // double edit.
    expect(await row(DEMO.engineer)).toEqual(before)
  })
})

describe('/Member/avatar', () => {
  it('should store one picture and remove the previous uploaded avatar', async () => {
    const token = await loginAs(app, DEMO.hospital)
    const first = await upload(app, '/Member/avatar', {}, [{ field: 'files0', data: TINY_PNG, type: 'image/png' }], { token })
    expect(first).toMatchObject({ status: 200, result: expect.stringMatching(/^http:\/\/localhost:8000\/uploads\/avatars\/[0-9a-f]{32}\.png$/) })
    // The path of the picture's address, joined to the data directory, is where the file lies on
    // disk. This works because join treats the leading slash as part of a relative path.
    const firstFile = join(app.config.dataDir, new URL(first.result as string).pathname)
    expect(existsSync(firstFile)).toBe(true)

    const second = await upload(app, '/Member/avatar', {}, [{ field: 'files0', data: TINY_PNG, type: 'image/png' }], { token })
    expect(second.status).toBe(200)
    // Both uploads have the same bytes, yet the first file is gone while the second exists. The
    // stored name can therefore not depend on the content alone, or the clean-up would delete the
    // new picture.
    expect(existsSync(firstFile)).toBe(false)
    expect(existsSync(join(app.config.dataDir, new URL(second.result as string).pathname))).toBe(true)
    expect((await call(app, '/Member/memberInfo', {}, { token })).result?.avatar).toBe(second.result)
  })

  it('should refuse a file that is not a picture, and keep the avatar', async () => {
    const token = await loginAs(app, DEMO.dealer)
    const before = (await row(DEMO.dealer)).avatar
    // The upload claims to be a PNG but contains SVG text, so the refusal has to come from looking
    // at the bytes and not at the declared type.
    const reply = await upload(app, '/Member/avatar', {}, [{ field: 'files0', data: Buffer.from('<svg onload="x"/>'), type: 'image/png' }], { token })
    expect(reply).toEqual({ status: 403, prompt: '只能上传图片（JPG、PNG、GIF、WEBP）' })
    expect((await row(DEMO.dealer)).avatar).toBe(before)
  })
})
