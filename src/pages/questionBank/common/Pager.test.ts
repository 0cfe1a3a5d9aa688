// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import Pager from './Pager.vue'

/**
 * Mounts a pager of `count` pages that starts at the zero-based `initial`: with 1 the second page
 * shows, which the track reads as an offset of -100%.
 */
function render(count: number, initial = 0) {
  const w = mount(Pager, { props: { count, initial }, slots: { default: () => Array.from({ length: count }, (_, i) => h('div', { class: 'page' }, `第${i + 1}页`)) } })
  // a phone's width: the document here lays nothing out
  Object.defineProperty(w.find('.swipe').element, 'clientWidth', { value: 390 })
  return w
}
type Wrapper = ReturnType<typeof render>

/**
 * Strips the `translateX(...)` wrapper, so the tests compare the bare `calc(...)`: a percentage
 * for the page plus the finger's offset in pixels.
 */
const transform = (w: Wrapper) => (w.find('.track').element as HTMLElement).style.transform.replace(/^translateX\((.*)\)$/, '$1')
/**
 * `y` falls back to 300, so touches given by `x` alone make a level drag.
 */
const at = (x: number, y = 300) => ({ touches: [{ clientX: x, clientY: y }] })

/** A finger from `from` to `to` in steps, `ms` apart; returns whether a move was kept from the browser. */
async function drag(w: Wrapper, from: { x: number; y?: number }, to: { x: number; y?: number }, ms = 10, steps = 6) {
  const root = w.find('.swipe')
  await root.trigger('touchstart', at(from.x, from.y))
  let held = false
  // The points lie evenly on the line: from 300 to 240 in six steps, `x` is 290, 280 and so on
  // down to 240. The clock moves before each point, so that drag takes 60 ms at 10 ms a step and
  // 1200 ms at 200, which is what sets a quick drag apart from a slow one.
  for (let i = 1; i <= steps; i++) {
    vi.advanceTimersByTime(ms)
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = (from.y ?? 300) + (((to.y ?? 300) - (from.y ?? 300)) * i) / steps
    // Built and dispatched by hand to keep hold of the event and read `defaultPrevented` from it.
    // It has to be cancelable, or `preventDefault` would leave no trace.
    const event = new Event('touchmove', { cancelable: true, bubbles: true })
    Object.assign(event, at(x, y))
    root.element.dispatchEvent(event)
    held ||= event.defaultPrevented
  }
  await root.trigger('touchend', { touches: [] })
  await nextTick()
  return held
}

afterEach(() => vi.useRealTimers())

describe('the pager', () => {
  // After the name come the first page, the two ends of the drag, the ms per step, the offset
  // shown at the end, the `change` events and whether a move was held.
  it.each([
    ['a quick drag to the left shows the next page', 1, { x: 300 }, { x: 240 }, 10, 'calc(-200% + 0px)', [[2]], true],
    ['a quick drag to the right shows the one before', 1, { x: 100 }, { x: 160 }, 10, 'calc(0% + 0px)', [[0]], true],
    ['a slow short drag goes back where it was', 1, { x: 300 }, { x: 240 }, 200, 'calc(-100% + 0px)', undefined, true],
    ['a drag to the right on the first page moves nothing', 0, { x: 100 }, { x: 300 }, 10, 'calc(0% + 0px)', undefined, false],
    ['a drag to the left on the last page moves nothing', 2, { x: 300 }, { x: 100 }, 10, 'calc(-200% + 0px)', undefined, false],
    ['an upright drag leaves the pages to the scroll', 1, { x: 200, y: 500 }, { x: 230, y: 200 }, 10, 'calc(-100% + 0px)', undefined, false],
  ] as const)('%s', async (_case, initial, from, to, ms, shown, changes, held) => {
    // `drag` advances the clock itself, so the fake timers must be in place before it.
    vi.useFakeTimers()
    const w = render(3, initial)
    expect(await drag(w, from, to, ms)).toBe(held)
    expect(transform(w)).toBe(shown)
    // One array of arguments per event: `[[2]]` is a single change to index 2, and `undefined`
    // means that nothing was emitted.
    expect(w.emitted('change')).toEqual(changes)
  })

  it('follows the finger while it moves, and animates only the release', async () => {
    const w = render(3)
    const root = w.find('.swipe')
    await root.trigger('touchstart', at(300))
    await root.trigger('touchmove', at(280))
    await root.trigger('touchmove', at(250))
    // 250 - 300 gives the -50px, added to the offset of the page the drag began on.
    expect(transform(w)).toBe('calc(0% + -50px)')
    expect((w.find('.track').element as HTMLElement).style.transitionDuration).toBe('0ms')
    await root.trigger('touchend', { touches: [] })
    expect((w.find('.track').element as HTMLElement).style.transitionDuration).toBe('300ms')
  })

  it('jumps where it is asked without a transition and tells no change; past the ends it stops at the end', async () => {
    const w = render(5, 1)
    const pager = w.vm as unknown as { swipeTo(i: number, o?: { immediate?: boolean }): void }
    pager.swipeTo(3, { immediate: true })
    await nextTick()
    expect(transform(w)).toBe('calc(-300% + 0px)')
    expect((w.find('.track').element as HTMLElement).style.transitionDuration).toBe('0ms')
    // Five pages end at index 4, so 9 comes out as -400%.
    pager.swipeTo(9)
    await nextTick()
    expect(transform(w)).toBe('calc(-400% + 0px)')
    expect(w.emitted('change')).toBeUndefined()
  })
})
