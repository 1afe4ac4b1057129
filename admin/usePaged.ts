// A paged table of the console: rows of the current page, the total, and a loading state; a reply
// of an older request (criteria changed meanwhile) is dropped.
import { ref, type Ref } from 'vue'
import { api } from './api'

export interface Paged<T> {
  rows: Ref<T[]>
  total: Ref<number>
  page: Ref<number>
  loading: Ref<boolean>
  /** loads `page` (default: the current one) */
  load(page?: number): Promise<void>
}

export function usePaged<T>(path: string, criteria: () => object): Paged<T> {
  const rows = ref<T[]>([]) as Ref<T[]>
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  let generation = 0

  async function load(to = page.value) {
    const mine = ++generation
    loading.value = true
    page.value = to
    try {
      const reply = await api<{ result: T[]; total: number }>(path, { ...criteria(), page: to })
      if (mine !== generation) return
      rows.value = reply.result
      total.value = reply.total
    } catch {
      // shown by api()
    } finally {
      if (mine === generation) loading.value = false
    }
  }
  return { rows, total, page, loading, load }
}

export const PAGE_SIZE = 20
