// The operator console: a desktop back office served at /admin/, separate from the phone client.
// Element Plus comes in by the piece: each view imports the components it shows (with their
// styles), so a view's chunk carries its own; the app takes the loading directive, the message
// and message-box calls and the Chinese texts.
import { createApp } from 'vue'
import { ElLoading, ElMessage, ElMessageBox, provideGlobalConfig } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/theme-chalk/base.css'
import 'element-plus/es/components/loading/style/css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import App from './App.vue'
import './styles.css'

const app = createApp(App)
provideGlobalConfig({ locale: zhCn }, app, true)
app.use(ElLoading).use(ElMessage).use(ElMessageBox).mount('#admin')
