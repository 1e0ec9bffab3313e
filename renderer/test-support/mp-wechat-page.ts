// Test-only page: the pages' WeChat operations with the stores and the cloud clients set up as
// the app sets them up (the signed-in token, the session rules), without the app's router or shell.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { installAuthHooks } from '../core/auth/install-auth-hooks'
import MpWechatFacadeTestPage from './MpWechatFacadeTestPage.vue'

const app = createApp(MpWechatFacadeTestPage)
app.use(createPinia())
installAuthHooks()
app.mount('#app')
