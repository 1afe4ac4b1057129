// Accepting a task from the market, my bookings or the task view: "亲，非法操作哦" without a task
// id, the confirm "确定接受此任务?" ("是" / "否"), then /Task/accept under "正在提交" and the
// server's prompt in an alert either way. One accept at a time per screen.
import { reactive } from 'vue'
import { alert, asText, confirm, useScreen, useSubmit } from '@/frame'

export const ILLEGAL_TEXT = '亲，非法操作哦'

export function useTaskAccept() {
  const submit = useSubmit({ waiting: '正在提交' })

  /** Asks and accepts the task; `accepted` runs after a 200 reply. */
  function accept(id: string, accepted: () => void): void {
    if (!id) {
      void alert(ILLEGAL_TEXT)
      return
    }
    submit.run(async release => {
      const answer = await confirm({ title: '提示', message: '确定接受此任务?', buttons: ['是', '否'] })
      release()
      if (answer !== 0) return
      submit.post('/Task/accept', { id }, reply => {
        accepted()
        void alert(asText(reply.prompt))
      }, { refused: reply => void alert(asText(reply.prompt)) })
    })
  }

  return { accept, busy: submit.busy }
}

/**
 * The actions of the market's rows (the task market, my bookings): the task view is preloaded now
 * (an open one reused) and "查看详情" drives it with `getDetail`; a row's accept asks first, then
 * the row counts as accepted.
 */
export function useTaskRows() {
  const { preload, send, show } = useScreen()
  const view = preload('pt_task_detail')
  const accepting = useTaskAccept()
  /** Rows accepted here, by task id. */
  const accepted = reactive(new Set<string>())

  function details(row: Record<string, unknown>) {
    const target = view ?? 'pt_task_detail'
    send(target, 'getDetail', { id: asText(row.id) })
    show(target)
  }

  function accept(row: Record<string, unknown>) {
    const id = asText(row.id)
    accepting.accept(id, () => accepted.add(id))
  }

  return { isAccepted: (row: Record<string, unknown>) => accepted.has(asText(row.id)), details, accept }
}
