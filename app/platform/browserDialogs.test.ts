import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { browserDialogs } from './browserDialogs'

// Vant keeps one dialog for the whole run, and the test set-up empties the page after each test:
// so the cases run in one test, one after the other.
afterEach(() => browserDialogs.dismissAll())

/** Lets Vant's dialog open or close (its transitions end at once under jsdom) and the queue move on. */
async function settle(ms = 100) {
  for (let i = 0; i < 5; i++) await nextTick()
  await new Promise(resolve => setTimeout(resolve, ms))
  for (let i = 0; i < 5; i++) await nextTick()
}

const shownDialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(d => d.style.display !== 'none')
const dialogButton = (text: string) => [...shownDialog()!.querySelectorAll('button')].find(b => b.textContent?.trim() === text)!

async function focusEveryPrompt() {
    for (let round = 0; round < 3; round++) {
      const answer = browserDialogs.prompt({ title: '请输入二级密码', masked: true, buttons: ['确定', '取消'] })
      await settle()
      const input = shownDialog()!.querySelector('input')!
      expect(input.type).toBe('password')
      expect(document.activeElement).toBe(input)
      dialogButton('取消').click()
      expect((await answer).index).toBe(1)
      await settle()
    }
}

async function dismissEverything() {
    const clear = browserDialogs.confirm({ message: '确认清空消息吗？', buttons: ['取消', '确认'] })
    const password = browserDialogs.prompt({ title: '请输入二级密码', masked: true })
    const notice = browserDialogs.alert('已提交')
    const sheet = browserDialogs.actionSheet({ title: '修改头像', actions: ['拍照', '从手机相册选择'] })
    await settle()
    expect(shownDialog()?.textContent).toContain('确认清空消息吗？')
    expect(document.querySelector('.van-action-sheet')).not.toBeNull()

    browserDialogs.dismissAll()
    expect(await clear).toBe(-1)
    expect(await password).toEqual({ index: -1, value: '' })
    expect(await notice).toBeUndefined()
    expect(await sheet).toBe(-1)
    await settle(400)
    expect(shownDialog()).toBeUndefined()
    expect(document.querySelector('.van-action-sheet')).toBeNull()

    // the next dialog opens as usual
    const next = browserDialogs.confirm({ message: '确认删除该优惠券吗？', buttons: ['取消', '确认'] })
    await settle()
    expect(shownDialog()?.textContent).toContain('确认删除该优惠券吗？')
    dialogButton('确认').click()
    expect(await next).toBe(1)
    await settle()
}

describe('browser dialogs', () => {
  it('should close every dialog as cancelled (the one shown and those waiting their turn), then focus the prompt\'s input every time a prompt opens', async () => {
    await dismissEverything()
    await focusEveryPrompt()
  })
})
