// The demo user's accounts for `npm run demo`: the cloud's WeChat rows, grouped, before the demo seed
// gives each its session in the MP simulator.
import type { CloudAccount, CloudState } from './cloud/cloud-state'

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
