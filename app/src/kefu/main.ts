/*
 * Mounts the customer-service page as a Vue app of its own.
 */
import { createApp } from 'vue'
import KefuPage from './KefuPage.vue'

createApp(KefuPage).mount('#kefu')
