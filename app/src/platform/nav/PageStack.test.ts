/*
 * Checks the page stack view together with the stack functions, using two fake screens that append
 * each lifecycle call to one shared log. Each case launches an address, mounts the view,
 * navigates, and compares the log with the exact expected order. The stack module keeps its state
 * between cases, so the second case resets it first.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'

// The shell with a registry of two test screens that log their lifecycle.
const log: string[] = []
vi.mock('@/pages', async () => {
  const { onLoad, onShow, onHide, onReady, onUnload } = await import('./page.ts')
  const screen = (name: string) =>
    defineComponent({
      setup() {
        log.push(`${name} setup`)
        // The home opens without an id, so its entry ends in a space: "home load ".
        onLoad((query) => log.push(`${name} load ${query.id ?? ''}`))
        onShow(() => log.push(`${name} show`))
        onHide(() => log.push(`${name} hide`))
        onReady(() => log.push(`${name} ready`))
        onUnload(() => log.push(`${name} unload`))
        return () => h('p', { class: name }, name)
      },
    })
  const home = screen('home')
  const detail = screen('detail')
  return {
    entryPagePath: 'pages/home/home',
    tabBar: { color: '#666666', selectedColor: '#EB6609', backgroundColor: '#ffffff', list: [] },
    pages: [
      { path: 'pages/home/home', title: '首页', tab: true, load: async () => ({ default: home }) },
      { path: 'subPages/detail/detail', title: '详情', load: async () => ({ default: detail }) },
    ],
  }
})

// the first case also compiles the view and Vant's components, slow on a busy machine
describe('page stack view', { timeout: 30_000 }, () => {
  it('runs load, show and ready around the first render, keeps covered pages mounted and hidden', async () => {
    const { default: PageStack } = await import('./PageStack.vue')
    const { launch, navigateTo, navigateBack } = await import('./stack.ts')
    launch('pages/home/home')
    const wrapper = mount(PageStack)
    await flushPromises()
    expect(log).toEqual(['home setup', 'home load ', 'home show', 'home ready'])

    log.length = 0
    navigateTo('/subPages/detail/detail?id=%E4%B8%83')
    await flushPromises()
    // The hide comes first because navigateTo hides the old top page at once, while showPage skips
    // the new page until it has loaded.
    expect(log).toEqual(['home hide', 'detail setup', 'detail load 七', 'detail show', 'detail ready'])
    expect(wrapper.find('.home').exists()).toBe(true)
    expect(wrapper.findAll('.page').map((page) => page.attributes('style') ?? '')).toEqual(['display: none;', ''])
    expect(wrapper.text()).toContain('详情')

    log.length = 0
    navigateBack()
    await nextTick()
    // No "detail hide" appears: goBack unloads the page inside the commit, and commit hides the
    // former top page only if it is still alive.
    expect(log).toEqual(['detail unload', 'home show'])
    expect(wrapper.find('.detail').exists()).toBe(false)
    wrapper.unmount()
  })

  it('opened at a screen, mounts the home beneath it only once the member goes back to it', async () => {
    const { default: PageStack } = await import('./PageStack.vue')
    const { launch, navigateBack } = await import('./stack.ts')
    const { resetNav } = await import('./testing.ts')
    // Without this, launch would reuse the home instance left in the tabs, already marked loaded,
    // and its load hook would not run again.
    resetNav()
    log.length = 0
    // The stack becomes home, then detail, so there is a page to go back to although the home has
    // not been rendered yet.
    launch('subPages/detail/detail?id=3')
    const wrapper = mount(PageStack)
    await flushPromises()
    expect(log).toEqual(['detail setup', 'detail load 3', 'detail show', 'detail ready'])
    expect(wrapper.find('.home').exists()).toBe(false)

    log.length = 0
    navigateBack()
    await flushPromises()
    expect(log).toEqual(['detail unload', 'home setup', 'home load ', 'home show', 'home ready'])
    expect(wrapper.find('.home').exists()).toBe(true)
  })
})
