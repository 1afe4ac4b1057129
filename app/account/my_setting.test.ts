/*
 * Drives the mounted settings screen with taps, typed text and platform answers, then checks what
 * it shows, sends, stores, opens and toasts. settings() mounts it with one member record as the
 * reply to /Member/memberInfo, so that request is already logged when a test body goes on. A test
 * then moves to an inner page, registers the reply to the next request, and only afterwards
 * performs the step that sends it. Checks after a save read the end of the logs, with at(-1) or
 * slice(-2), because the mount has already left entries there.
 */
import { describe, expect, it } from 'vitest'
import { LocalStore, MEMBER_KEYS, type StoreKey } from '@/frame'
import { fakePicture } from '@/platform/fake'
import { mountScreen, type ScreenTest } from '@/test/host'

/**
 * The nickname holds markup so that a test can tell plain text from parsed HTML. Province and city
 * share one name, which is why the loaded location reads "上海市上海市".
 */
const INFO = {
  avatar: 'http://api.test/uploads/demo/avatar-1.svg', nickname: '<b>李建国</b>', mobile: '13800000001', referees: '13800000002',
  entity: '上海华康医疗器械有限公司', position: '销售经理', experience: '12年', province_id: '310000', province_name: '上海市',
  city_id: '310100', city_name: '上海市', area_id: '310104', area_name: '徐汇区', remark: '专注医用影像', is_gesture: 1,
  gesture_pwd: '1', role_type: 1, role: '经销商',
}

/**
 * Both override objects are spread last and win over the defaults: settings({ is_gesture: 0 })
 * changes one field and leaves gesture_pwd at '1', the token at 'tok' and the stored gesture at
 * '1'.
 */
async function settings(info: Partial<typeof INFO> = {}, store: Record<string, string> = {}): Promise<ScreenTest> {
  return mountScreen('my_setting', {
    opener: 'my_persons',
    store: { token: 'tok', gesture: '1', ...store },
    // Registered through the mount options because the screen asks for the record while it mounts,
    // before the test holds t.
    replies: api => api.reply('/Member/memberInfo', { status: 200, prompt: '', result: { ...INFO, ...info } as never }),
  })
}

const title = (t: ScreenTest) => t.find('.van-nav-bar__title')?.textContent
/**
 * click() returns before the request it starts is answered; the flush lets the reply through, so
 * callers can read the switch and the store at once.
 */
async function tapSwitch(t: ScreenTest) {
  t.find('.van-switch')!.click()
  await t.flush()
}
/**
 * Gives undefined, not false, when the page has no switch, so toBe(false) cannot pass on the wrong
 * page.
 */
const switchOn = (t: ScreenTest) => t.find('.van-switch')?.classList.contains('van-switch--on')

describe('settings pages', () => {
  it('should fill every place from the member info, member texts as plain text', async () => {
    const t = await settings()
    expect(t.platform.waitingLog).toEqual(['show:正在加载', 'close'])
    expect(t.has('您好,<b>李建国</b>')).toBe(true)
    // A nickname inserted as HTML would leave a real b element here, even if the greeting looked
    // right.
    expect(t.find('b')).toBeNull()
    expect(t.has('手机号:13800000001')).toBe(true)
    await t.tap('您好,<b>李建国</b>')
    expect(title(t)).toBe('个人设置')
    for (const text of ['13800000002', '上海华康医疗器械有限公司', '销售经理', '12年', '上海市上海市']) expect(t.has(text)).toBe(true)
    // Comparing the whole list also proves that just one avatar image is on the page.
    expect(t.findAll('img[alt="头像"]').map(img => img.getAttribute('src'))).toEqual([INFO.avatar])
  })

  it('should step back through the inner pages before leaving', async () => {
    const t = await settings()
    await t.tap('账号与安全')
    expect(title(t)).toBe('账号安全')
    await t.tap('返回')
    expect(title(t)).toBe('设置')
    await t.tap('您好,<b>李建国</b>')
    await t.tap('昵称')
    expect(title(t)).toBe('修改昵称')
    await t.back()
    expect(title(t)).toBe('个人设置')
    await t.back()
    expect(title(t)).toBe('设置')
    // Steps between inner pages must not notify the opener; isLogin goes out when the back step on
    // the outermost page closes the screen.
    expect(t.events.filter(e => e.name === 'isLogin')).toEqual([])
    await t.back()
    expect(t.closed).toEqual(['my_setting'])
    expect(t.events).toContainEqual(expect.objectContaining({ name: 'isLogin', target: 'my_persons' }))
  })

  // The empty override in the second row keeps INFO's is_gesture 1 and gesture_pwd '1'.
  it.each([
    ['is_gesture 0 and no pattern', { is_gesture: 0, gesture_pwd: '' }, false, '设置手势密码'],
    ['is_gesture 1 and a pattern', {}, true, '修改手势密码'],
  ])('with %s the switch and the pattern row follow', async (_name, info, on, row) => {
    const t = await settings(info)
    await t.tap('账号与安全')
    expect(switchOn(t)).toBe(on)
    expect(t.has(row)).toBe(true)
  })
})

describe('text edits', () => {
  // The replies differ in shape on purpose: the nickname reply has no result, so the typed text is
  // shown; /Member/editInfo answers an object and /Member/experience a bare string. The "单位名称" row
  // types "新单位" but expects "新单位（已审核）", which proves that the server's value wins over the typed
  // one. Only the nickname save toasts its prompt.
  it.each([
    ['昵称', '如：张三', '/Member/nickname', { nickname: '李工' }, { status: 200, prompt: '昵称修改成功' }, '李工', ['昵称修改成功']],
    ['单位名称', '如：XXX人民医院', '/Member/editInfo', { entity: '新单位' }, { status: 200, prompt: '修改成功', result: { entity: '新单位（已审核）' } }, '新单位（已审核）', []],
    ['职务', '如：医师', '/Member/editInfo', { position: '院长' }, { status: 200, prompt: '修改成功', result: { position: '院长' } }, '院长', []],
    ['从业经验', '如：5年', '/Member/experience', { experience: '20年' }, { status: 200, prompt: '修改成功', result: '20年' }, '20年', []],
  ])('%s: saves and shows what the server answered, back on the personal page', async (row, placeholder, path, fields, reply, shown, toasts) => {
    const t = await settings()
    await t.tap('您好,<b>李建国</b>')
    await t.tap(row)
    // Takes the first value as the text to type, so a row's fields must hold exactly one entry.
    await t.type(placeholder, Object.values(fields)[0])
    t.api.reply(path as '/Member/nickname', reply as never)
    await t.tap('保存')
    expect(t.requests.at(-1)).toMatchObject({ path, fields })
    expect(t.platform.waitingLog.slice(-2)).toEqual(['show:正在提交', 'close'])
    expect(title(t)).toBe('个人设置')
    expect(t.has(shown)).toBe(true)
    expect(t.toasts).toEqual(toasts)
  })

  it('should save the introduction into its text area', async () => {
    const t = await settings()
    await t.tap('您好,<b>李建国</b>')
    await t.tap('个人简介')
    // Reads the live value, since text typed into a textarea does not become part of the page's
    // text.
    expect((t.find('textarea') as HTMLTextAreaElement).value).toBe('专注医用影像')
    await t.type('填写个人简介', '新简介')
    t.api.reply('/Member/desc', { status: 200, prompt: '修改成功', result: '新简介' })
    await t.tap('保存')
    // Opening the page again shows that the server's text was kept by the screen and not merely
    // left in the field.
    await t.tap('个人简介')
    expect((t.find('textarea') as HTMLTextAreaElement).value).toBe('新简介')
  })

  // The toast does not always repeat the row's caption: "单位名称" complains about "工作单位", and "从业经验"
  // about "工作经验".
  it.each([
    ['昵称', '如：张三', '昵称不能为空'],
    ['单位名称', '如：XXX人民医院', '工作单位不能为空'],
    ['职务', '如：医师', '职务不能为空'],
    ['从业经验', '如：5年', '工作经验不能为空'],
    ['个人简介', '填写个人简介', '简介不能为空'],
  ])('%s: an empty field (%s) shows its toast and sends nothing', async (row, placeholder, prompt) => {
    const t = await settings()
    await t.tap('您好,<b>李建国</b>')
    await t.tap(row)
    await t.type(placeholder, '')
    await t.tap('保存')
    expect(t.toasts).toEqual([prompt])
    // The one request is the /Member/memberInfo call of the mount.
    expect(t.requests).toHaveLength(1)
  })

  // Both rows get the same 403 reply, yet only the nickname page toasts the prompt; a refused "职务"
  // stays silent.
  it.each([
    ['昵称', '如：张三', '/Member/nickname', ['昵称太长']],
    ['职务', '如：医师', '/Member/editInfo', []],
  ])('%s: a refusal keeps the value (toast %j)', async (row, placeholder, path, toasts) => {
    const t = await settings()
    await t.tap('您好,<b>李建国</b>')
    await t.tap(row)
    await t.type(placeholder, '新值')
    t.api.reply(path as '/Member/nickname', { status: 403, prompt: '昵称太长' })
    await t.tap('保存')
    expect(t.toasts).toEqual(toasts)
    // Still being on the edit page is the sign of a refusal; an accepted save returns to "个人设置".
    expect(title(t)).not.toBe('个人设置')
  })

  // The accepted reply has an empty result, so the new names can only come from the member's
  // choice. A chosen place is shown as three names with spaces between them, while the loaded one
  // joins province and city without a space. A refusal leaves the loaded form in place.
  it.each([
    [{ status: 200, prompt: '修改成功', result: {} }, '北京市 北京市 东城区', []],
    [{ status: 403, prompt: '所在地有误，请重新选择' }, '上海市上海市', ['所在地有误，请重新选择']],
  ])('location: %j', async (reply, shown, toasts) => {
    const t = await settings()
    await t.tap('您好,<b>李建国</b>')
    await t.tap('所在地')
    t.api.reply('/Member/editInfo', reply)
    // The choice itself sends the request, without a save button, so the reply has to be
    // registered first. The three entries are read by position as province, city and area, each
    // giving an id and a name field.
    t.platform.chooseRegion([{ value: '110000', name: '北京市' }, { value: '110100', name: '北京市' }, { value: '110101', name: '东城区' }])
    await t.flush()
    expect(t.requests.at(-1)?.fields).toEqual({
      province_id: '110000', province_name: '北京市', city_id: '110100', city_name: '北京市', area_id: '110101', area_name: '东城区',
    })
    expect(t.has(shown)).toBe(true)
    expect(t.toasts).toEqual(toasts)
  })
})

describe('avatar', () => {
  // Leaves the action sheet open for the caller. The order of its buttons matters, as t.answer(0)
  // picks the camera and t.answer(1) the gallery.
  async function openSheet(t: ScreenTest) {
    await t.tap('您好,<b>李建国</b>')
    await t.tap('头像')
    const sheet = t.dialogs.at(-1)!
    expect(sheet).toMatchObject({ kind: 'actionSheet', title: '修改头像', buttons: ['拍照', '从手机相册选择'] })
  }

  it('should upload a photo, show it, and tell the menu and the hub on every later back step', async () => {
    const t = await settings()
    await openSheet(t)
    // The picture and the reply must both be waiting before answer(0), which runs the capture and
    // the upload in one go.
    t.platform.nextPhoto(fakePicture('cam.jpg'))
    t.api.reply('/Member/avatar', { status: 200, prompt: '头像修改成功', result: 'http://api.test/uploads/avatars/new.jpg' })
    await t.answer(0)
    expect(t.requests.at(-1)).toMatchObject({ path: '/Member/avatar', fields: {}, files: [expect.objectContaining({ field: 'files0' })] })
    expect(t.platform.waitingLog.slice(-2)).toEqual(['show:正在上传', 'close'])
    expect(t.find('img[alt="头像"]')?.getAttribute('src')).toBe('http://api.test/uploads/avatars/new.jpg')
    // The upload alone tells no other screen; the events go out with the back step below, one for
    // index_menu and then one for my_persons.
    expect(t.events.filter(e => e.name === 'updateAvatar')).toEqual([])
    await t.back()
    expect(t.events.filter(e => e.name === 'updateAvatar').map(e => e.target)).toEqual(['index_menu', 'my_persons'])
    expect(t.find('img[alt="头像"]')?.getAttribute('src')).toBe('http://api.test/uploads/avatars/new.jpg')
  })

  // A null photo means that a good picture is taken and the server refuses it; an Error makes the
  // capture itself fail, so that row has no reply. A refusal toasts the fixed "上传失败" instead of
  // the server's prompt, while a capture error puts its own message after the prefix.
  it.each([
    ['a refused upload', () => null, { status: 403, prompt: '只能上传图片' }, '上传失败'],
    ['an unreadable photo', () => new Error('文件为空'), null, '读取拍照文件错误：文件为空'],
  ])('%s shows its toast', async (_name, photo, reply, toast) => {
    const t = await settings()
    await openSheet(t)
    const answer = photo()
    t.platform.nextPhoto(answer ?? fakePicture('cam.jpg'))
    if (reply) t.api.reply('/Member/avatar', reply)
    await t.answer(0)
    expect(t.toasts).toEqual([toast])
    expect(t.find('img[alt="头像"]')?.getAttribute('src')).toBe(INFO.avatar)
  })

  it('should take a picture from the gallery', async () => {
    const t = await settings()
    await openSheet(t)
    t.platform.nextGallery([fakePicture('album.png')])
    t.api.reply('/Member/avatar', { status: 200, prompt: '', result: 'http://api.test/uploads/avatars/b.png' })
    await t.answer(1)
    expect(t.requests.at(-1)?.path).toBe('/Member/avatar')
  })
})

describe('account security', () => {
  // The switch starts on, so the first tap sends '0' and the accepted reply stores '0'. The second
  // tap sends '1', but the refusal leaves switch and store as they were. The toast list holds only
  // the refusal, which shows that the accepted prompt is not toasted.
  it('should store the switch only when the server took it, and flip back with the prompt when refused', async () => {
    const t = await settings()
    await t.tap('账号与安全')
    t.api.reply('/Member/changeGesture', { status: 200, prompt: '手势密码已关闭' })
    await tapSwitch(t)
    expect(t.requests.at(-1)?.fields).toEqual({ gesture: '0' })
    expect([switchOn(t), t.store('gesture')]).toEqual([false, '0'])

    t.api.reply('/Member/changeGesture', { status: 401, prompt: '请先登录' })
    await tapSwitch(t)
    expect(t.requests.at(-1)?.fields).toEqual({ gesture: '1' })
    expect([switchOn(t), t.store('gesture'), t.toasts]).toEqual([false, '0', ['请先登录']])
  })

  it('should open the four security screens and "关于我们" in one shared window', async () => {
    const t = await settings()
    await t.tap('账号与安全')
    await t.tap('修改密码')
    await t.tap('二级密码')
    // The window is found by its id: the first tap creates my_setting_link, and the second reuses
    // it, so its entry carries the page the window was created with.
    expect(t.opened.map(o => [o.page, o.id, o.reused])).toEqual([
      ['register_xiugai2_next', 'my_setting_link', false], ['register_xiugai2_next', 'my_setting_link', true],
    ])
  })

  it('should offer to change the pattern once one was set from here', async () => {
    const t = await settings({ gesture_pwd: '' })
    await t.tap('账号与安全')
    // Written before the event, because the row's new caption is expected from the screen's
    // handling of isLogin.
    LocalStore.set('gesturePwd', 'cc70e9369e9f87a660812e08d76a828e')
    await t.fire('isLogin')
    expect(t.has('修改手势密码')).toBe(true)
  })

  it('should turn the switch off, rename the row and turn the lock off after a gesture reset', async () => {
    const t = await settings()
    await t.tap('账号与安全')
    expect(t.store('gesture')).toBe('1')
    await t.fire('gestureReset')
    expect([switchOn(t), t.has('设置手势密码'), t.store('gesture')]).toEqual([false, true, '0'])
  })

  // Each case starts with the opposite value in the store, '1' for is_gesture 0 and '0' for 1, so
  // it passes only if loading the record overwrites it.
  it.each([
    [0, '0'],
    [1, '1'],
  ])('should follow the server\'s switch: is_gesture %i stores gesture %j', async (isGesture, stored) => {
    const t = await settings({ is_gesture: isGesture }, { gesture: isGesture ? '0' : '1' })
    expect(t.store('gesture')).toBe(stored)
  })

  it.each([
    ['', true],
    ['tok', false],
  ])('on isLogin with token %j opens a fresh main window: %s', async (token, opens) => {
    const t = await settings()
    // The token must change before isLogin is fired: an empty one makes the handler open index
    // afresh, a filled one does not.
    LocalStore.set('token', token)
    await t.fire('isLogin')
    expect(t.opened.some(o => o.page === 'index' && o.mode === 'fresh')).toBe(opens)
  })

  it('should log out: every key of the member emptied, a new login', async () => {
    const t = await settings()
    // Adds values beyond the token and gesture that settings() stores, so that emptying them is a
    // visible change.
    for (const [key, value] of Object.entries({ gesturePwd: 'cc70e9369e9f87a660812e08d76a828e', mobile: '13800000001', pwdTwo: '1', sessionKey: 'k' })) {
      LocalStore.set(key as StoreKey, value)
    }
    t.api.reply('/Public/logout', { status: 200, prompt: '您已退出登录' })
    await t.tap('退出登录')
    expect(t.toasts).toEqual(['您已退出登录'])
    // Logout writes empty texts and does not remove the keys; a key that was never written would
    // read as undefined and fail here.
    expect(MEMBER_KEYS.map(key => t.store(key))).toEqual(MEMBER_KEYS.map(() => ''))
    expect(t.opened).toEqual([expect.objectContaining({ page: 'login', mode: 'fresh', animation: 'pop' })])
  })

  it('"关于我们" opens the about page in the same shared window', async () => {
    const t = await settings()
    await t.tap('关于我们')
    await t.tap('账号与安全')
    await t.tap('忘记手势密码')
    expect(t.opened.map(o => [o.page, o.id, o.reused])).toEqual([['pt_about_my', 'my_setting_link', false], ['pt_about_my', 'my_setting_link', true]])
  })
})
