import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PullRefresh from './PullRefresh.vue'

/** A touch event as the browser sends it: cancelable, with the one finger where it is. */
function touch(el: Element, type: 'touchstart' | 'touchmove' | 'touchend', x = 0, y = 0): Event {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  el.dispatchEvent(event)
  return event
}

interface Drag {
  /** What the head said while the finger was down, and the content's shift then. */
  text: string
  transform: string
  /** Whether any move was kept from scrolling the page. */
  prevented: boolean
}

/** Drags from (100, 100) by (dx, dy) in 10 px steps, as a finger does, and lets go. */
async function drag(el: Element, dx: number, dy: number): Promise<Drag> {
  const track = el.querySelector('.pull-refresh__track') as HTMLElement
  touch(track, 'touchstart', 100, 100)
  const steps = Math.max(Math.ceil(Math.max(Math.abs(dx), Math.abs(dy)) / 10), 1)
  let prevented = false
  for (let i = 1; i <= steps; i++) {
    prevented = touch(track, 'touchmove', 100 + (dx * i) / steps, 100 + (dy * i) / steps).defaultPrevented || prevented
  }
  await nextTick()
  const held = { text: el.querySelector('.pull-refresh__head')?.textContent?.trim() ?? '', transform: track.style.transform, prevented }
  touch(track, 'touchend')
  await nextTick()
  await nextTick()
  return held
}

function mountRefresh(props: { disabled?: boolean } = {}, scrolledBy = 0) {
  // The page frame that scrolls the content, as in the shell.
  const frame = document.createElement('div')
  frame.style.overflowY = 'auto'
  document.body.appendChild(frame)
  const wrapper = mount(PullRefresh, {
    props: { modelValue: false, ...props },
    slots: { default: '<p>content</p>' },
    attachTo: frame,
  })
  frame.scrollTop = scrolledBy
  return wrapper
}

const head = (wrapper: ReturnType<typeof mountRefresh>) => wrapper.find('.pull-refresh__head').text()

describe('PullRefresh', () => {
  it.each([
    // A pull short of the head follows the finger and springs back.
    ['a short pull', {}, 0, 0, 30, { text: '下拉即可刷新...', transform: 'translate3d(0, 30px, 0)', prevented: true }, false],
    // Past the head at half the finger's speed, past twice the head at a quarter.
    ['a pull past the head', {}, 0, 0, 80, { text: '释放即可刷新...', transform: 'translate3d(0, 65px, 0)', prevented: true }, true],
    ['a long pull', {}, 0, 0, 160, { text: '释放即可刷新...', transform: 'translate3d(0, 90px, 0)', prevented: true }, true],
    // Everything else is the page's own scrolling, left alone.
    ['a pull on a page that has none', { disabled: true }, 0, 0, 160, { text: '', transform: '', prevented: false }, false],
    ['a pull while the page is scrolled down', {}, 200, 0, 160, { text: '', transform: '', prevented: false }, false],
    ['a push up at the top', {}, 0, 0, -160, { text: '', transform: '', prevented: false }, false],
    ['a sideways drag', {}, 0, 160, 30, { text: '', transform: '', prevented: false }, false],
  ])('%s', async (_case, props, scrolledBy, dx, dy, during, refreshes) => {
    const wrapper = mountRefresh(props, scrolledBy)
    expect(await drag(wrapper.element, dx, dy)).toEqual(during)
    expect(wrapper.emitted('update:modelValue')).toEqual(refreshes ? [[true]] : undefined)
    expect(wrapper.emitted('refresh') ?? []).toHaveLength(refreshes ? 1 : 0)
    expect(head(wrapper)).toBe(refreshes ? '加载中...' : '')
    wrapper.unmount()
  })

  it('shows 加载中 until the parent ends the refresh, and takes no second pull meanwhile', async () => {
    const wrapper = mountRefresh()
    await drag(wrapper.element, 0, 120)
    await wrapper.setProps({ modelValue: true })
    expect(await drag(wrapper.element, 0, 120)).toMatchObject({ text: '加载中...', prevented: false })
    expect(wrapper.emitted('refresh')).toHaveLength(1)

    await wrapper.setProps({ modelValue: false })
    expect(head(wrapper)).toBe('')
    expect((wrapper.find('.pull-refresh__track').element as HTMLElement).style.transform).toBe('')
    await drag(wrapper.element, 0, 120)
    expect(wrapper.emitted('refresh')).toHaveLength(2)
    wrapper.unmount()
  })

  it('shows 加载中 when the parent starts a refresh itself, and a page that turns pulling off lets go of the moves', async () => {
    const wrapper = mountRefresh()
    await wrapper.setProps({ modelValue: true })
    expect(head(wrapper)).toBe('加载中...')
    await wrapper.setProps({ modelValue: false, disabled: true })
    expect(await drag(wrapper.element, 0, 120)).toEqual({ text: '', transform: '', prevented: false })
    expect(wrapper.emitted('refresh')).toBeUndefined()
    wrapper.unmount()
  })
})
