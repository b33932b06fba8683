import { createApp } from 'vue'
import './styles/theme.css'
import Root from './Root.vue'
import { App } from './App.ts'
import { startBrowserNav } from '@/platform/nav/browser'
import { takeWebAuthReturn } from '@/platform/wechat/browser'
import { registerAppWorker } from '@/platform/appWorker'
import { activateOnKeys } from '@/platform/keyActivation'
import { pinia, useStore } from '@/store'
import * as help from '@/utils/help'
import * as request from '@/utils/request'
import { setDataMixin } from './setData.ts'
// the first screen comes in the main script, so its parts do not trickle in one by one after it over a slow link
import './pages/home/home.vue'

const root = createApp(Root)
root.mixin(setDataMixin)
root.config.globalProperties.$http = request
root.config.globalProperties.$tool = help
root.use(pinia)
root.config.globalProperties.$store = useStore()

void App.onLaunch()
activateOnKeys(document)
// back from WeChat's authorisation page: the address is put right before the page stack reads it
const webAuth = takeWebAuthReturn()
startBrowserNav({ onAppShow: () => App.onShow(), onAppHide: () => App.onHide() })
root.mount('#app')
App.onShow()
registerAppWorker()
if (webAuth) void import('@/utils/wechatWeb').then(({ finishWebAuth }) => finishWebAuth(webAuth))
