import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppSwitch from './AppSwitch.vue'

describe('AppSwitch', () => {
  it.each([
    ['off', { modelValue: false }, 'false', [[true]]],
    ['on', { modelValue: true }, 'true', [[false]]],
    // While the change is on its way, or when switching is not allowed, a tap asks nothing.
    ['on and asking', { modelValue: true, loading: true }, 'true', undefined],
    ['off and disabled', { modelValue: false, disabled: true }, 'false', undefined],
  ])('%s: a tap, Space or Enter asks for the other state', async (_case, props, checked, asked) => {
    for (const act of ['click', 'keydown.space', 'keydown.enter'] as const) {
      const wrapper = mount(AppSwitch, { props })
      const el = wrapper.find('[role="switch"]')
      expect(el.attributes('aria-checked')).toBe(checked)
      await el.trigger(act)
      expect(wrapper.emitted('update:modelValue')).toEqual(asked)
      // The parent decides: nothing moves until it sets the model.
      expect(el.attributes('aria-checked')).toBe(checked)
    }
  })
})
