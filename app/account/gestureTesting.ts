// Draws a pattern on the gesture grid of a screen under test, as a finger would: down on the first
// point, through the centre of every listed point, up.
import type { ScreenTest } from '@/test/host'
import { centreOf } from './gesturePattern'

function pointer(target: Element, type: string, x: number, y: number): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId: 1 }))
}

/** `within`: the grid's window element when it is not the screen under test. */
export async function draw(t: ScreenTest, pattern: string, within?: Element): Promise<void> {
  const grid = within ? within.querySelector('.gesture-grid') : t.find('.gesture-grid')
  if (!grid) throw new Error('the screen shows no gesture grid')
  const points = [...pattern].map(Number).map(centreOf)
  pointer(grid, 'pointerdown', points[0].x, points[0].y)
  for (const p of points.slice(1)) pointer(grid, 'pointermove', p.x, p.y)
  pointer(grid, 'pointerup', points.at(-1)!.x, points.at(-1)!.y)
  await t.flush()
}
