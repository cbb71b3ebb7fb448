// The confirm and prompt boxes with their styles, loaded by the screens that ask (not by the login).
import 'element-plus/es/components/message-box/style/css'

export { ElMessageBox } from 'element-plus'
