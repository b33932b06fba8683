import { createApp } from 'vue'
import '../styles/theme.css'
import AgentDesk from './AgentDesk.vue'

createApp(AgentDesk).mount('#agent')
