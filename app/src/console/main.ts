import { createApp } from 'vue'
import 'element-plus/dist/index.css'
import './theme.css'
import ConsoleApp from './ConsoleApp.vue'

createApp(ConsoleApp).mount('#console')
