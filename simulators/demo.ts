// `npm run demo`: the simulated peers with seeded data, and the app pointed at them.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { boot } from '../main/boot'
import { startSimulators } from './start-simulators'
import { seedDemo } from './demo-seed'
import { ACCOUNT_PROXIES_FILE } from '../main/accounts/account-proxies-file'
import type { CloudAccount, CloudState } from './cloud/cloud-state'
import { startSocks5Proxy } from './proxies/socks5-proxy'

/** The demo user's workspace: 12 WeChat accounts in 3 groups, some sessions live and some ended. */
export function seedDemoWorkspace(cloud: CloudState): CloudAccount[] {
  const template = cloud.accounts[0]!
  const groups = [
    { id: 11, owner_id: 1, name: '品牌矩阵', parent_id: 0, sort_order: 0, label_color: '#51ce94' },
    { id: 12, owner_id: 1, name: '地方号', parent_id: 0, sort_order: 1, label_color: '#6366f1' },
    { id: 13, owner_id: 1, name: '测试号', parent_id: 0, sort_order: 2, label_color: '#d97706' },
  ]
  const names = ['晨读时光', '城市漫游', '科技早报', '美食地图', '书香小站', '运动日记', '旅行札记', '亲子课堂', '职场充电', '音乐现场', '影评人', '园艺手记']
  const rows = names.map((name, i): CloudAccount => ({
    ...template,
    id: 201 + i,
    wechat_id: 1201 + i,
    account_id: `gh_demo${201 + i}`,
    original_id: `gh_demo${201 + i}`,
    name,
    token: String(770000 + i),
    group_id: groups[i % 3]!.id,
    // every fourth account's session has ended
    session_status: i % 4 === 3 ? 2 : 1,
    account_session_id: 700 + i,
    mp_username: i % 2 ? `demo_pub_${i}` : undefined,
  }))
  cloud.groups.push(...groups)
  cloud.accounts = [...cloud.accounts.filter((a) => a.owner_id !== 1 || a.platform_id !== 4), ...rows]
  return rows
}

const sims = await startSimulators()
const workspace = seedDemoWorkspace(sims.cloud.state)
seedDemo(sims)
const dataRoot = process.env.TLV_DATA_ROOT ?? path.join(os.tmpdir(), 'tolvane-demo')
fs.mkdirSync(dataRoot, { recursive: true })
// one account goes through a SOCKS5 stand-in with a password; the core seals the clear entry at its next write
const socks = await startSocks5Proxy({ auth: { user: 'demo', password: 'demo-socks' } })
const proxyFile = path.join(dataRoot, ACCOUNT_PROXIES_FILE)
if (!fs.existsSync(proxyFile)) {
  const entry = { enabled: true, scheme: 'socks5', host: '127.0.0.1', port: socks.port, username: 'demo', password: 'demo-socks', proxyRules: '' }
  fs.writeFileSync(proxyFile, JSON.stringify({ [String(workspace[2]!.id)]: entry }, null, 2))
}
process.env.TLV_DATA_ROOT = dataRoot
const headless = process.env.TLV_HEADLESS === 'true' || (!process.env.DISPLAY && process.platform === 'linux')
if (headless) console.log('[demo] no display found: the app runs headless (set DISPLAY, or run under xvfb-run, to see its window)')
const { app } = await boot({
  settings: { ...sims.settings, NODE_ENV: 'development', TLV_HEADLESS: headless ? 'true' : 'false' },
  echoLog: true,
})
console.log(`[demo] cloud ${sims.cloud.url}  wechat ${sims.mp.url}  sibling ${sims.sibling.url}  data ${dataRoot}`)
console.log('[demo] demo user: demo / demo1234')
const stop = async () => {
  await socks.close()
  await sims.close()
  process.exit(0)
}
app.on('quit', () => void stop())
process.on('SIGINT', () => app.quit())
