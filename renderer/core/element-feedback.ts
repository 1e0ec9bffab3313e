// The control kit's toasts, notifications and message boxes with their styles: loaded on first
// use, so that the first page paints without them.
import { ElMessage, ElMessageBox, ElNotification } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import 'element-plus/es/components/notification/style/css'

export { ElMessage, ElMessageBox, ElNotification }
