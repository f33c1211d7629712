import { createApp } from 'vue'
import ElementPlus, { ElMessage } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import './styles.css'
import App from './App.vue'
import { consoleRouter } from './router'
import { useToast } from './common/act'

useToast({ success: (message) => ElMessage.success(message), error: (message) => ElMessage.error(message) })

createApp(App).use(ElementPlus, { locale: zhCn }).use(consoleRouter()).mount('#app')
