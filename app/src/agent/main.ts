/*
 * Mounts the agent desk on the element with id "agent".
 */
import { createApp } from 'vue'
import AgentDesk from './AgentDesk.vue'

createApp(AgentDesk).mount('#agent')
