// `npm run demo`: the simulated peers with seeded data, and the app pointed at them.
import { DEMO_USER, startDemo } from './start-demo'
import { loginStateOf } from './wechat-mp/login-routes'
import { masssendStateOf } from './wechat-mp/masssend-state'
import { DEMO_ARTICLE, DEMO_PHONE_CHECK_ACCOUNT, demoArticleUrl } from './demo-seed'

const demo = await startDemo({ echoLog: true })
const { sims } = demo
console.log(`[demo] cloud ${sims.cloud.url}  wechat ${sims.mp.url}  sibling ${sims.sibling.url}  data ${demo.dataRoot}`)
console.log(`[demo] demo user: ${DEMO_USER.username} / ${DEMO_USER.password}`)
// a phone would read this address off the QR code: open it in any browser to scan and confirm
loginStateOf(sims.mp.state).onCode = (url) => console.log(`[demo] QR code shown: open ${url} to scan it, then "确认登录"`)
console.log(`[demo] ${DEMO_PHONE_CHECK_ACCOUNT} asks for the phone check before each notified publish`)
masssendStateOf(sims.mp.state).onSafeCode = (url) => console.log(`[demo] publish check QR code shown: open ${url} to scan it, then "确认"`)
console.log(`[demo] a public article to import or to name as a source: 《${DEMO_ARTICLE.title}》 ${demoArticleUrl(sims)}`)
demo.app.on('quit', () => void demo.stop().then(() => process.exit(0)))
process.on('SIGINT', () => demo.app.quit())
