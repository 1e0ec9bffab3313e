// `npm run demo`: the simulated peers with seeded data, and the app pointed at them.
import { DEMO_USER, startDemo } from './start-demo'

const demo = await startDemo({ echoLog: true })
const { sims } = demo
console.log(`[demo] cloud ${sims.cloud.url}  wechat ${sims.mp.url}  sibling ${sims.sibling.url}  data ${demo.dataRoot}`)
console.log(`[demo] demo user: ${DEMO_USER.username} / ${DEMO_USER.password}`)
demo.app.on('quit', () => void demo.stop().then(() => process.exit(0)))
process.on('SIGINT', () => demo.app.quit())
