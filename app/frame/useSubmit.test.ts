 
/*
 * Checks the one-at-a-time helper through a small form mounted as a screen, with scripted replies
 * in place of a server. Each mount runs the form's setup, which puts a new helper into the shared
 * `submit`, so a case mounts first and then either taps the button or calls `submit` directly. The
 * cases follow the busy flag from the moment it is taken to its release by a reply, a refusal, a
 * transport failure, an upload that ends early or a step run by hand.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakePicture } from '@/platform/fake'
import { mountScreen } from '@/test/host'
import { useSubmit, type Submit } from './useSubmit'

let submit!: Submit
/**
 * Shared by the cases and not reset by a mount, so a case that counts replies empties it first.
 */
const okReplies: unknown[] = []

const Form = defineComponent({
  setup() {
    submit = useSubmit({ waiting: '正在提交' })
    const send = () => submit.post('/Public/login', { mobile: '13800000001', password: 'x' }, reply => { okReplies.push(reply) })
    return () => h('div', [
      h('button', { type: 'button', disabled: submit.busy.value, onClick: send }, '确认'),
      h('span', submit.busy.value ? '忙' : '闲'),
    ])
  },
})

describe('useSubmit', () => {
  it('should send once under a double tap, with the indicator, and take the next tap after the reply', async () => {
    okReplies.length = 0
    const t = await mountScreen('login', { component: Form })
    const held = t.api.hold('/Public/login')
    // The flag is taken synchronously inside `post`, so the second call answers false before any
    // reply exists and its callback, which would push 'b', is dropped.
    expect(submit.post('/Public/login', { mobile: '1', password: 'x' }, () => { okReplies.push('a') })).toBe(true)
    expect(submit.post('/Public/login', { mobile: '1', password: 'x' }, () => { okReplies.push('b') })).toBe(false)
    await t.flush()
    expect(t.requests).toHaveLength(1)
    expect(t.waiting).toBe('正在提交')
    expect(t.has('忙')).toBe(true)
    await held.reply({ status: 200, prompt: '', token: 't', gesture: '0', gesturePwd: '' })
    expect(okReplies).toEqual(['a'])
    expect(t.waiting).toBeNull()
    expect(t.has('闲')).toBe(true)
    t.api.reply('/Public/login', { status: 200, prompt: '' })
    await t.tap('确认')
    expect(t.requests).toHaveLength(2)
  })

  // Statuses 403 and 400 arrive through the reply callback, the transport failure through the
  // other one; both have to release the flag, or the second tap below would send nothing.
  it.each([
    ['a refusal, toasting its prompt', (t: Awaited<ReturnType<typeof mountScreen>>) => t.api.reply('/Public/login', { status: 403, prompt: '手机号或密码错误' }), ['手机号或密码错误']],
    ['a refusal without a prompt, toasting nothing', (t: Awaited<ReturnType<typeof mountScreen>>) => t.api.reply('/Public/login', { status: 400, prompt: '' }), []],
    ['a transport failure', (t: Awaited<ReturnType<typeof mountScreen>>) => t.api.fail('/Public/login'), ['网络连接失败，请检查网络后重试']],
  ])('should release the flag and the indicator after %s', async (_name, script, toasts) => {
    okReplies.length = 0
    const t = await mountScreen('login', { component: Form })
    script(t)
    await t.tap('确认')
    expect(okReplies).toEqual([])
    expect(t.toasts).toEqual(toasts)
    expect(t.waiting).toBeNull()
    expect(submit.busy.value).toBe(false)
    t.api.reply('/Public/login', { status: 200, prompt: '' })
    await t.tap('确认')
    expect(okReplies).toHaveLength(1)
  })

  it('should hand a refusal to `refused` instead of toasting it', async () => {
    const t = await mountScreen('login', { component: Form })
    const refused: number[] = []
    t.api.reply('/Public/login', { status: 403, prompt: '不行' })
    submit.post('/Public/login', { mobile: '1', password: 'x' }, () => {}, { refused: reply => refused.push(reply.status) })
    await t.flush()
    expect(refused).toEqual([403])
    expect(t.toasts).toEqual([])
  })

  it('should release the flag after an upload that could not start or failed, and send the next one', async () => {
    const t = await mountScreen('shop_pingjia', { component: Form })
    const uploaded: number[] = []
    const failed: string[] = []
    const up = (files: ReturnType<typeof fakePicture>[] | null) =>
      submit.upost('/Comment/insert', files, { gid: '1', score: '5', content: '好' }, upload => uploaded.push(upload.status), { failed: () => failed.push('x') })

    up(null) // no files: the alert, nothing sent
    await t.flush()
    expect(t.dialogs[0].message).toBe('亲，文件为空哦')
    expect(submit.busy.value).toBe(false)

    // Manual mode leaves the compression of a.txt pending until the case fails it, which keeps the
    // flag held while b.jpg is tried.
    t.platform.compressMode = 'manual'
    up([fakePicture('a.txt')])
    await t.flush()
    expect(up([fakePicture('b.jpg')])).toBe(false)
    t.platform.compressions[0].fail('不是图片')
    await t.flush()
    expect(submit.busy.value).toBe(false)

    t.platform.compressMode = 'auto'
    t.api.fail('/Comment/insert')
    up([fakePicture('c.jpg')])
    await t.flush()
    expect(submit.busy.value).toBe(false)

    t.api.reply('/Comment/insert', { status: 200, prompt: '评价成功' })
    up([fakePicture('d.jpg')])
    await t.flush()
    // One 'x' each for the null files, the failed compression of a.txt and the failed request of
    // c.jpg. The refused b.jpg adds none, because `upost` returns false before it registers any
    // callback.
    expect(failed).toEqual(['x', 'x', 'x'])
    expect(uploaded).toEqual([200])
    // Only c.jpg and d.jpg got as far as a request.
    expect(t.requests.map(r => r.path)).toEqual(['/Comment/insert', '/Comment/insert'])
  })

  it('should hold the flag around another step until it releases it', async () => {
    const t = await mountScreen('login', { component: Form })
    let release!: () => void
    expect(submit.run(r => { release = r })).toBe(true)
    expect(submit.run(() => {})).toBe(false)
    release()
    // Here nobody calls `release`; the flag falls when the returned promise settles, hence the
    // flush before the check.
    expect(submit.run(() => Promise.resolve())).toBe(true)
    await t.flush()
    expect(submit.busy.value).toBe(false)
  })
})
