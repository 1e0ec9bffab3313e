// Data for `npm run demo`: the cloud's WeChat accounts become accounts of the MP simulator with
// sessions of their own, a few drafts and a few pictures, so every feature has something to show.
import { writeSessionRecord } from '../bridge/session-record'
import type { Simulators } from './start-simulators'
import { materialStateOf } from './wechat-mp/material-state'
import { seedLibraryPictures } from './wechat-mp/library-pictures'

const DEMO_PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

export function seedDemo(sims: Simulators): void {
  const { cloud, mp } = sims
  const materials = materialStateOf(mp.state)
  for (const row of cloud.state.accounts) {
    if (row.platform_id !== 4) continue
    const slaveSid = `demo-sid-${row.id}`
    const domain = new URL(mp.url).hostname
    // the whole cookie set a WeChat login leaves, far from expiry and stored just now, so the pages
    // take a live account as live; an ended one is refused by the MP side and marked so by the cloud
    const expirationDate = Math.floor(Date.now() / 1000) + 86400 * 30
    const cookies: [string, string][] = [
      ['slave_sid', slaveSid],
      ['slave_user', row.original_id],
      ['data_ticket', `dt${row.token}`],
      ['data_bizuin', `30${row.token}`],
    ]
    row.session_id = writeSessionRecord(cookies.map(([name, value]) => ({ name, value, domain, path: '/', expirationDate })))
    row.session_update_at = new Date().toISOString()
    mp.state.accounts.push({ slaveSid, token: row.token, name: row.name, session: row.session_status === 1 ? 'valid' : 'expired' })
    for (const title of ['新品发布会回顾', '本周读书笔记']) {
      const appMsgId = mp.state.nextAppMsgId++
      mp.state.drafts.set(appMsgId, {
        appMsgId,
        account: row.name,
        items: [{ show_type: 0, fields: { title, author: row.name, digest: `${title}的摘要`, content: `<p>${title}的正文。</p>` } }],
        body: '',
        updatedAt: Date.now(),
      })
    }
    for (const name of ['封面.png', '插图.png']) {
      const file_id = materials.nextFileId++
      materials.files.push({
        file_id,
        type: 2,
        name,
        cdn_url: `${mp.cdnOrigin}/mmbiz_png/demo${file_id}/0?wx_fmt=png`,
        group_id: 1,
        account: row.name,
        size: DEMO_PICTURE.length,
        mime: 'image/png',
        bytes: DEMO_PICTURE,
      })
    }
    seedLibraryPictures(materials, row.name, mp.cdnOrigin)
  }
}
