import { createApp } from 'vue'
import '../styles/theme.css'
import KefuPage from './KefuPage.vue'

createApp(KefuPage).mount('#kefu')
