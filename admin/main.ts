// The operator console: a desktop back office served at /admin/, separate from the phone client.
import { createApp } from 'vue'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import App from './App.vue'
import './styles.css'

createApp(App).use(ElementPlus, { locale: zhCn }).mount('#admin')
