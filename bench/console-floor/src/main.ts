/*
 * Mounts the bare page's app, with Element Plus's message styles imported explicitly.
 */
import { createApp } from 'vue'
import 'element-plus/es/components/message/style/css'
import App from './App.vue'

createApp(App).mount('#app')
