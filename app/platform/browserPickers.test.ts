/*
 * Drives the region and option pickers through the toolbar buttons they render into the page,
 * checking both the answers and that the popup is gone. Each promise settles only after its popup
 * has closed, so awaiting it also waits out the closing. The cases share one module, and the last
 * relies on the region table loaded by the one before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { dismissAll, pickOption, pickRegion } from './browserPickers'

const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.van-picker__toolbar button')].find(b => b.textContent?.trim() === text)!

afterEach(() => { document.body.innerHTML = '' })

describe('browser pickers', () => {
  it('should answer the chosen option, or null on cancel, once the sheet has closed', async () => {
    const chosen = pickOption({ title: '性别', options: ['男', '女'], selected: 1 })
    await nextTick()
    expect(document.querySelector('.van-picker__title')?.textContent).toBe('性别')
    button('确认').click()
    // Nothing is scrolled, so the preselected index 1 travels as the value '1' and returns as
    // index 1.
    expect(await chosen).toBe(1)
    expect(document.querySelector('.van-popup')).toBeNull()

    const cancelled = pickOption({ options: ['男', '女'] })
    await nextTick()
    button('取消').click()
    expect(await cancelled).toBeNull()
  })

  it('should answer the region as value and name per column', async () => {
    // The region table loads with the first region picker.
    const region = pickRegion({ columns: 2 })
    await vi.waitFor(() => expect(document.querySelector('.van-picker__title')?.textContent).toBe('选择地区'))
    button('确认').click()
    const entries = await region
    expect(entries).toHaveLength(2)
    for (const entry of entries!) expect(entry).toEqual({ value: expect.stringMatching(/^\d+$/), name: expect.stringMatching(/\S/) })
  })

  it('should close every open picker as cancelled, taking no choice while it closes', async () => {
    const region = pickRegion({ columns: 3 })
    const option = pickOption({ options: ['男', '女'] })
    // One tick is enough only because the region table is already cached; dismissAll reaches just
    // the pickers open by then.
    await nextTick()
    const confirm = button('确认')
    dismissAll()
    // Clicked while the sheet is closing: the dismissal must win, leaving null rather than an
    // index.
    confirm.click()
    expect(await region).toBeNull()
    expect(await option).toBeNull()
    expect(document.querySelector('.van-popup')).toBeNull()
  })
})
