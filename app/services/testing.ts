// Helpers of the task-form screen tests: the form's choices and filling the form as a member does.
import { fakePicture } from '@/platform/fake'
import type { ScreenTest } from '@/test/host'

export const CONFIG = {
  status: 200, prompt: '', result: {
    type: [{ id: 1, name: '设备维修' }, { id: 2, name: '定期保养' }],
    exps: [{ id: 1, name: '不限' }, { id: 3, name: '3年以上' }],
  },
}

/** Fills the form up to (not including) the step named, in the form's order. */
export async function fill(t: ScreenTest, until = '') {
  const steps: Array<[string, () => Promise<void>]> = [
    ['title', () => t.type('任务主题', '监护仪黑屏')],
    ['nickname', () => t.type('您的姓名或工作单位', '姑苏区人民医院')],
    ['contacts', () => t.type('您的联系方式', '0512-65210000')],
    ['region', async () => {
      await t.tap('所在城市')
      t.platform.chooseRegion([{ value: '320000', name: '江苏省' }, { value: '320500', name: '苏州市' }])
      await t.flush()
    }],
    ['type', async () => { await t.tap('任务类型'); await t.answer(1) }],
    ['exp', async () => { await t.tap('所需工作经验'); await t.answer(1) }],
    ['person', () => t.type('所需人数', '2')],
    ['reachTime', () => t.type('工程师到场时间', '明天上午')],
    ['limitTime', () => t.type('任务期限', '三天内')],
  ]
  for (const [name, step] of steps) {
    if (name === until) return
    await step()
  }
}

export async function addPictures(t: ScreenTest, count: number) {
  await t.tap('添加图片')
  t.platform.nextGallery(Array.from({ length: count }, (_, i) => fakePicture(`p${i}.jpg`)))
  await t.answer(1)
}
