/*
 * Mounts a component whose state is split between a setup ref and a data field, and checks that
 * one `setData` call reaches both.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { setDataMixin } from './setData.ts'

describe('setData', () => {
  it('assigns each value to the state field of the same name, refs of the setup included', async () => {
    const Popup = defineComponent({
      mixins: [setDataMixin],
      setup() {
        return { chooseAttr: ref<string | null>(null) }
      },
      data: () => ({ numbers: 1 }),
      render() {
        return h('p', `${this.numbers} ${this.chooseAttr}`)
      },
    })
    const wrapper = mount(Popup)
    // `chooseAttr` is found in the setup state and set there; `numbers` is not, so it is set on
    // the instance.
    wrapper.vm.setData({ numbers: 3, chooseAttr: 'S' })
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('3 S')
  })
})
