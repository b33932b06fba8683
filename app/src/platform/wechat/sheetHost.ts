import { createApp, reactive } from 'vue'
import WechatSheetView from './WechatSheet.vue'
import type { SheetState, WechatSheet } from './sheet.ts'

/** The sheet mounted once over the app, answering one request at a time. */
export function mountedSheet(): WechatSheet {
  const state = reactive<SheetState>({ request: undefined, answer: () => undefined })
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp(WechatSheetView, { state }).mount(host)
  return {
    ask(request) {
      // a new request while one is open refuses the open one, as a second WeChat prompt would replace it
      state.answer({ allow: false })
      return new Promise((resolve) => {
        state.request = request
        state.answer = (answer) => {
          state.request = undefined
          state.answer = () => undefined
          resolve(answer)
        }
      })
    },
  }
}
