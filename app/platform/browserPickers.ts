// The region picker (Vant Area over @vant/area-data) and the single-column picker, loaded on
// first use so that the region data stays out of the start-up chunk.
import { areaList } from '@vant/area-data'
import { Area, Picker, Popup } from 'vant'
import 'vant/es/area/style'
import 'vant/es/picker/style'
import 'vant/es/popup/style'
import { h, ref } from 'vue'
import { mountOverlay } from './overlay'
import type { Pickers, RegionEntry } from './types'

export const pickRegion: Pickers['pickRegion'] = ({ columns, title }) =>
  new Promise(resolve => {
    const show = ref(true)
    let answer: RegionEntry[] | null = null
    mountOverlay(done => h(Popup, {
      show: show.value,
      'onUpdate:show': (next: boolean) => { show.value = next },
      position: 'bottom',
      round: true,
      onClosed: () => { done(); resolve(answer) },
    }, () => h(Area, {
      areaList,
      columnsNum: columns,
      title: title ?? '选择地区',
      onConfirm: ({ selectedOptions }: { selectedOptions: Array<{ text?: string; value?: string | number } | undefined> }) => {
        answer = selectedOptions.filter(o => o !== undefined).map(o => ({ value: String(o.value ?? ''), name: String(o.text ?? '') }))
        show.value = false
      },
      onCancel: () => { show.value = false },
    })))
  })

export const pickOption: Pickers['pickOption'] = ({ title, options, selected }) =>
  new Promise(resolve => {
    const show = ref(true)
    let answer: number | null = null
    mountOverlay(done => h(Popup, {
      show: show.value,
      'onUpdate:show': (next: boolean) => { show.value = next },
      position: 'bottom',
      round: true,
      onClosed: () => { done(); resolve(answer) },
    }, () => h(Picker, {
      title,
      columns: options.map((text, i) => ({ text, value: String(i) })),
      modelValue: selected === undefined ? undefined : [String(selected)],
      onConfirm: ({ selectedIndexes }: { selectedIndexes: number[] }) => {
        answer = selectedIndexes[0] ?? null
        show.value = false
      },
      onCancel: () => { show.value = false },
    })))
  })
