// A button on a table row that changes something on the server: one row at a time (`busy` names the
// row, for its buttons' loading state), the server's prompt shown on success, and the list reloaded
// whatever the answer, so that it shows what is true now (e.g. a row someone else settled meanwhile).
import { ElMessage } from 'element-plus'
import { ref, type Ref } from 'vue'
import { api } from './api'

/** Sent on window after an action, so that the menu counts the pending work again. */
export const PENDING_CHANGED = 'lanhe:pending-changed'

export interface RowAction {
  /** the id of the row whose call is under way, or null */
  busy: Ref<number | null>
  /** sends the call for row `id`; does nothing while another row's call is under way */
  run(id: number, path: string, body: object): Promise<void>
}

export function useRowAction(list: { load(): Promise<void> }): RowAction {
  const busy = ref<number | null>(null)
  async function run(id: number, path: string, body: object) {
    if (busy.value !== null) return
    busy.value = id
    try {
      const reply = await api(path, body)
      ElMessage.success(reply.prompt)
      window.dispatchEvent(new Event(PENDING_CHANGED))
    } catch {
      // shown by api()
    } finally {
      busy.value = null
      await list.load()
    }
  }
  return { busy, run }
}
