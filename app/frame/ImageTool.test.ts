/*
 * Mounts the picture grid and drives it by taps on its tiles, while a fake platform answers the
 * action sheet, the camera and the gallery. A test first queues the result with nextPhoto or
 * nextGallery, then calls tapTile, which taps, answers the sheet and waits for the grid to settle.
 * The outcome is read back as the names the grid hands out for upload and as a layout string, "P"
 * for a picture tile and "+" for the add tile. The fake and the grid are shared variables, made
 * anew before each test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, type LocalPicture } from '@/platform'
import { FakePlatform, fakePicture } from '@/platform/fake'
import ImageTool from './ImageTool.vue'
import { PICK_ACTIONS, PICK_TITLE, READ_ERROR } from './photoGrid'

let fake: FakePlatform
let grid: VueWrapper<InstanceType<typeof ImageTool>>

// A new fake starts with empty lists of dialogs and toasts; the tests count on that when they read
// shownDialogs[0] or compare the whole toasts list.
beforeEach(() => {
  fake = new FakePlatform()
  installPlatform(fake)
  grid = mount(ImageTool)
})

/**
 * Answers for the action sheet: 0 and 1 are positions in PICK_ACTIONS, and -1 is the answer for
 * its cancel button.
 */
const CAMERA = 0
const GALLERY = 1
const CANCEL = -1

function pictures(...names: string[]): LocalPicture[] {
  return names.map(name => fakePicture(name))
}

/** Taps tile `at` (default: the add tile at the end) and answers the action sheet. */
async function tapTile(choice: number, at?: number) {
  const tiles = grid.findAll('.lanhe-photos__tile')
  const tile = tiles[at ?? tiles.length - 1]
  const target = tile.find('.lanhe-photos__add').exists() ? tile.find('.lanhe-photos__add') : tile.find('.lanhe-photos__picture')
  // The dialog count before the tap shows whether the tap opened a sheet. A tile that ignores taps
  // leaves it unchanged, and tapTile then answers false instead of failing on a dialog that isn't
  // there.
  const before = fake.shownDialogs.length
  await target.trigger('click')
  await flushPromises()
  if (fake.shownDialogs.length === before) return false
  fake.openDialog()!.answer(choice)
  // Lets the pick that follows the answer finish and the tiles render again before the caller
  // looks at the grid.
  await flushPromises()
  return true
}

const names = () => grid.vm.getFilePathArray().map(p => p.name)
const layout = () => grid.findAll('.lanhe-photos__tile').map(t => (t.find('.lanhe-photos__add').exists() ? '+' : 'P')).join('')

describe('imageTool', () => {
  it('starts with one add tile and offers camera or gallery under "选择照片"', async () => {
    expect(layout()).toBe('+')
    fake.nextPhoto(null)
    await tapTile(CAMERA)
    expect(fake.shownDialogs[0]).toMatchObject({ kind: 'actionSheet', title: PICK_TITLE, buttons: PICK_ACTIONS, message: '取消' })
    expect(PICK_ACTIONS).toEqual(['拍照', '从相册选择'])
  })

  it('fills four tiles from four photos and takes no fifth', async () => {
    for (const name of ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg']) {
      fake.nextPhoto(fakePicture(name))
      await tapTile(CAMERA)
    }
    expect(names()).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg'])
    // The add tile stays behind the fourth picture, so the fifth round has a tile to tap, and
    // 5.jpg is still not taken.
    expect(layout()).toBe('PPPP+')
  })

  it('adds only the first of three gallery pictures to a grid of three', async () => {
    fake.nextGallery(pictures('a', 'b', 'c'))
    await tapTile(GALLERY)
    fake.nextGallery(pictures('d', 'e', 'f'))
    await tapTile(GALLERY)
    // Three of the four places are taken, so 4 - 3 = 1 is left: "d" gets it, and "e" and "f" are
    // dropped.
    expect(names()).toEqual(['a', 'b', 'c', 'd'])
    expect(layout()).toBe('PPPP+')
  })

  it('takes four of six gallery pictures into an empty grid', async () => {
    fake.nextGallery(pictures('1', '2', '3', '4', '5', '6'))
    await tapTile(GALLERY)
    expect(names()).toEqual(['1', '2', '3', '4'])
  })

  it('takes a picture again after one of four is removed', async () => {
    fake.nextGallery(pictures('1', '2', '3', '4'))
    await tapTile(GALLERY)
    // Index 1 is the second remove mark, so "2" goes. The later photo lands at the end, not in the
    // gap.
    await grid.findAll('[aria-label="删除图片"]')[1].trigger('click')
    expect(names()).toEqual(['1', '3', '4'])
    expect(fake.shownDialogs).toHaveLength(1) // the remove mark opens nothing
    fake.nextPhoto(fakePicture('new'))
    await tapTile(CAMERA)
    expect(names()).toEqual(['1', '3', '4', 'new'])
  })

  it('replaces a picture filled through the action sheet without adding a tile, but not when the grid is full', async () => {
    fake.nextPhoto(fakePicture('first'))
    await tapTile(CAMERA)
    fake.nextPhoto(fakePicture('second'))
    await tapTile(CAMERA, 0)
    expect(names()).toEqual(['second'])
    expect(layout()).toBe('P+')

    fake.nextGallery(pictures('x', 'y', 'z'))
    await tapTile(GALLERY)
    fake.nextPhoto(fakePicture('third'))
    await tapTile(CAMERA, 0)
    // The grid now holds four, and tapping tile 0 leaves "second" in place: the limit holds for a
    // replacement as well as for an addition.
    expect(names()).toEqual(['second', 'x', 'y', 'z'])
  })

  it('keeps appended gallery pictures before the add tile when a picture tile is refilled from the gallery', async () => {
    fake.nextPhoto(fakePicture('cam'))
    await tapTile(CAMERA)
    fake.nextGallery(pictures('g1', 'g2'))
    await tapTile(GALLERY, 0)
    // "g1" takes the place of "cam" in tile 0, and the surplus "g2" goes in before the add tile.
    expect(names()).toEqual(['g1', 'g2'])
    expect(layout()).toBe('PP+')
  })

  it('does not react to taps on pictures added by a multiple gallery pick', async () => {
    fake.nextGallery(pictures('a', 'b'))
    await tapTile(GALLERY)
    expect(await tapTile(CAMERA, 1)).toBe(false)
  })

  it('leaves the grid as it was on "取消"', async () => {
    fake.nextPhoto(fakePicture('a'))
    await tapTile(CAMERA)
    await tapTile(CANCEL)
    expect(names()).toEqual(['a'])
    expect(layout()).toBe('P+')
  })

  // The last column holds functions because the table is built before beforeEach has assigned
  // `fake`; calling them inside the test reaches the current one.
  it.each([
    ['camera', CAMERA, () => fake.nextPhoto(new Error('权限被拒绝'))],
    ['gallery', GALLERY, () => fake.nextGallery(new Error('权限被拒绝'))],
  ])('toasts "读取拍照文件错误：" with the platform text when the %s fails', async (_kind, choice, script) => {
    script()
    await tapTile(choice)
    expect(fake.toasts).toEqual([`${READ_ERROR}权限被拒绝`])
    expect(layout()).toBe('+')
  })

  it('shows a camera file with a ?version= suffix but hands the readable address to the upload', async () => {
    fake.nextPhoto({ url: 'file:///docs/photo.jpg', name: 'photo.jpg' })
    await tapTile(CAMERA)
    // The number after ?version= is for display only. An upload needs the plain file address, so
    // the next check expects it without the suffix.
    expect(grid.find('.lanhe-photos__picture').attributes('src')).toMatch(/^file:\/\/\/docs\/photo\.jpg\?version=\d+$/)
    expect(grid.vm.getFilePathArray()[0].url).toBe('file:///docs/photo.jpg')
  })
})
