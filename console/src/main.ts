import { createApp } from 'vue'
import { provideGlobalConfig } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
// the components bring their own styles (see vite.config.ts); these are called from script
import 'element-plus/es/components/message/style/css'
import './styles.css'
import App from './App.vue'

const app = createApp(App)
// global as well, for the messages and boxes mounted outside the app's tree
provideGlobalConfig({ locale: zhCn }, app, true)
app.mount('#app')
