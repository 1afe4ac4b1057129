// The region picker (Vant Area over @vant/area-data) and the single-column picker, loaded on
// first use so that they stay out of the start-up chunk. The region table (about 30 KB) is a
// chunk of its own, fetched once, when a region picker first opens.
import { Area, Picker, Popup } from 'vant'
import 'vant/es/area/style'
import 'vant/es/picker/style'
import 'vant/es/popup/style'
import { h, ref, type VNode } from 'vue'
import { mountOverlay } from './overlay'
import type { Pickers, RegionEntry } from './types'

let regions: Promise<typeof import('@vant/area-data').areaList> | null = null

export const pickRegion: Pickers['pickRegion'] = async ({ columns, title }) => {
  const areaList = await (regions ??= import('@vant/area-data').then(m => m.areaList).catch(error => {
    regions = null
    throw error
  }))
  return bottomSheet<RegionEntry[]>(choose => h(Area, {
    areaList,
    columnsNum: columns,
    title: title ?? '选择地区',
    onConfirm: ({ selectedOptions }: { selectedOptions: Array<{ text?: string; value?: string | number } | undefined> }) => {
      choose(selectedOptions.filter(o => o !== undefined).map(o => ({ value: String(o.value ?? ''), name: String(o.text ?? '') })))
    },
    onCancel: () => choose(null),
  }))
}

export const pickOption: Pickers['pickOption'] = ({ title, options, selected }) =>
  bottomSheet<number>(choose => h(Picker, {
    title,
    columns: options.map((text, i) => ({ text, value: String(i) })),
    modelValue: selected === undefined ? undefined : [String(selected)],
    onConfirm: ({ selectedIndexes }: { selectedIndexes: number[] }) => choose(selectedIndexes[0] ?? null),
    onCancel: () => choose(null),
  }))

/**
 * A picker in a popup from the bottom: `choose` closes it with an answer (null: none), and the
 * promise settles with the answer once the popup has closed; dismissing it answers null.
 */
function bottomSheet<T>(picker: (choose: (answer: T | null) => void) => VNode): Promise<T | null> {
  return new Promise(resolve => {
    const show = ref(true)
    let answer: T | null = null
    let dismissed = false
    const choose = (value: T | null) => {
      // a picker that is closing after a dismissal takes no choice
      if (dismissed) return
      answer = value
      show.value = false
    }
    const dismiss = () => {
      choose(null)
      dismissed = true
    }
    openPickers.add(dismiss)
    mountOverlay(done => h(Popup, {
      show: show.value,
      'onUpdate:show': (next: boolean) => { show.value = next },
      position: 'bottom',
      round: true,
      onClosed: () => { openPickers.delete(dismiss); done(); resolve(answer) },
    }, () => picker(choose)))
  })
}

const openPickers = new Set<() => void>()

/** Closes every open picker as cancelled. */
export function dismissAll(): void {
  for (const dismiss of [...openPickers]) dismiss()
}
