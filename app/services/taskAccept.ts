// Accepting a task from the market, my bookings or the task view: "亲，非法操作哦" without a task
// id, the confirm "确定接受此任务?" ("是" / "否"), then /Task/accept under "正在提交" and the
// server's prompt in an alert either way. One accept at a time per screen.
import { alert, asText, confirm, useSubmit } from '@/frame'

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
