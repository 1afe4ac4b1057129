/*
 * Exercises the list of engineers who accepted a task, where the owner picks one of them. The list
 * comes from /Task/engineerEnter for the task in dataid and is fetched again with another sort
 * value when the tab changes. Choosing runs through a confirm dialog to /Task/acceptEnter, and the
 * server's answer is shown in an alert. Two flags shape the choice buttons: is_selected on a row
 * sets the wording, isEnd on the page greys them out.
 */
import { describe, expect, it } from 'vitest'
import { windows } from '@/frame'
import { mountScreen, type ScreenTest } from '@/test/host'

const row = (id: number | string, is_selected = 0) => ({
  id, avatar: '', nickname: `工程师${id}`, city_name: '广州市', score: 90, experience: '10年', skill: '彩超', is_selected,
})
const page = (rows: Array<Record<string, unknown>>, isEnd = 0, pagenb = 1) => ({ status: 200, prompt: '', pagenb, isEnd, result: rows })

async function applicants(...replies: Array<Record<string, unknown>>): Promise<ScreenTest> {
  return mountScreen('my_task_engineer', {
    params: { dataid: '12' }, opener: 'my_task_detail', store: { token: 'tok' },
    replies: api => { for (const r of replies) api.replyRaw('/Task/engineerEnter', r) },
  })
}

/**
 * Finds the buttons by class, since unselected rows carry the same words and a tap by text could
 * not say which row is meant.
 */
const choiceButtons = (t: ScreenTest) => t.findAll('.engineer-row__button--main')
const sent = (t: ScreenTest, path: string) => t.requests.filter(r => r.path === path).map(r => r.fields)

describe('engineers who accepted a task', () => {
  it('should preload the profile, ask for the task\'s applicants and re-sort once per new tab', async () => {
    const t = await applicants(page([row(1), row(2, 1)]))
    expect(t.opened[0]).toMatchObject({ page: 'pt_engineer_about', preload: true })
    expect(sent(t, '/Task/engineerEnter')).toEqual([{ id: '12', sort: '0', page: '1' }])
    expect(choiceButtons(t).map(b => b.textContent?.trim())).toEqual(['选定Ta完成', '已选Ta完成'])
    t.api.replyRaw('/Task/engineerEnter', page([row(2)]))
    await t.tap('好评')
    // The repeated tap on the current tab must send nothing. slice(1) drops the first load with
    // sort 0, leaving one request with sort 1.
    await t.tap('好评')
    expect(sent(t, '/Task/engineerEnter').slice(1)).toEqual([{ id: '12', sort: '1', page: '1' }])
  })

  it('should show the empty notice without tabs when nobody accepted', async () => {
    const t = await applicants({ status: 200, prompt: '', pagenb: 0, isEnd: 0, result: [] })
    expect(t.has('数据为空 !')).toBe(true)
    expect(t.has('综合排序')).toBe(false)
  })

  it('should grey every choice of an isEnd page and send nothing from them', async () => {
    // One row is selected and the other is not, so the test shows that isEnd greys both regardless
    // of is_selected.
    const t = await applicants(page([row(1, 1), row(2)], 1))
    for (const button of choiceButtons(t)) {
      expect(button.classList.contains('task-engineers__done')).toBe(true)
      button.click()
    }
    await t.flush()
    // A choice has to pass the confirm dialog first, so no dialog means that the clicks went
    // nowhere.
    expect(t.dialogs).toEqual([])
  })

  it('should still let a selected engineer be chosen while the choice is open', async () => {
    // isEnd is 0 here, so the selected row reads 已选Ta完成 but keeps a working button.
    const t = await applicants(page([row(2, 1)]))
    t.api.reply('/Task/acceptEnter', { status: 403, prompt: '已选定工程师' })
    await t.tap('已选Ta完成')
    expect(t.dialogs[0]).toMatchObject({ kind: 'confirm', title: '提示', message: '确定选定Ta来完成任务吗?', buttons: ['是', '否'] })
    await t.answer(0)
    expect(sent(t, '/Task/acceptEnter')).toEqual([{ taskid: '12', userid: '2' }])
    expect(t.dialogs.at(-1)).toMatchObject({ kind: 'alert', message: '已选定工程师' })
    // A refusal must not grey the button; the choice is still open.
    expect(choiceButtons(t)[0].classList.contains('task-engineers__done')).toBe(false)
  })

  it('should choose after 是, then grey the button as 已选Ta完成; 否 sends nothing', async () => {
    const t = await applicants(page([row(1), row(2)]))
    choiceButtons(t)[0].click()
    await t.flush()
    // Answers count from 0 in the order of the buttons, so 1 is 否 and 0 is 是.
    await t.answer(1)
    expect(sent(t, '/Task/acceptEnter')).toEqual([])
    t.api.reply('/Task/acceptEnter', { status: 200, prompt: '已选定该工程师完成任务' })
    choiceButtons(t)[0].click()
    await t.flush()
    await t.answer(0)
    expect(t.platform.waitingLog).toContain('show:正在提交')
    expect(t.dialogs.at(-1)).toMatchObject({ kind: 'alert', message: '已选定该工程师完成任务' })
    // Looks the button up again after the reply, so the checks read the state now on the screen.
    const [chosen] = choiceButtons(t)
    expect(chosen.textContent?.trim()).toBe('已选Ta完成')
    expect(chosen.classList.contains('task-engineers__done')).toBe(true)
  })

  it('should alert 亲，非法操作哦 for a row without an engineer id', async () => {
    const t = await applicants(page([row('')]))
    await t.tap('选定Ta完成')
    // The alert is the only dialog: the empty id is caught before the question whether to choose
    // this engineer is asked.
    expect(t.dialogs.map(d => [d.kind, d.message])).toEqual([['alert', '亲，非法操作哦']])
  })

  it('should show the profile of an applicant with getDetails', async () => {
    const t = await applicants(page([row(5)]))
    await t.tap('查看详情')
    expect(t.events).toContainEqual(expect.objectContaining({ name: 'getDetails', target: 'pt_engineer_about', detail: { id: '5' } }))
    // The profile was preloaded hidden when the list opened, so the tap only has to reveal it and
    // pass the id.
    expect(windows.find('pt_engineer_about')?.hidden).toBe(false)
  })
})
