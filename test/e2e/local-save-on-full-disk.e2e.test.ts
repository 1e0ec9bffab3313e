// A local save on a full disk, as a user meets it: the drafts folder of the demo's data root is a
// small tmpfs filled to the brim. The save says so in plain words, the draft saved before stays
// whole on disk, and once space is back the same button saves.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { putCloudBundle } from '../../simulators/cloud/appmsg-sync-routes'
import { startDemo, type Demo } from '../../simulators/start-demo'
import { userClick, userType, waitFor } from './harness'
import { clickToTextEnd, editorText, noOverlay, openBundle, typeSignIn } from './user-steps'

const ACCOUNT_ID = 201
const FIRST = 'first words kept'
const SECOND = ' second words'

describe('a local save on a full disk', () => {
  let demo: Demo
  let dataRoot: string
  let drafts: string
  const page = () => demo.core.mainWindow!.controlPage
  const filler = () => path.join(drafts, 'filler.bin')
  /** Every body.json of the local store, as text. */
  const bodies = () =>
    fs
      .readdirSync(drafts, { recursive: true })
      .map(String)
      .filter((f) => f.endsWith('body.json'))
      .map((f) => fs.readFileSync(path.join(drafts, f), 'utf8'))
  const shown = (text: string) => `[...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes(${JSON.stringify(text)}))`
  const toast = (text: string) => waitFor(page(), shown(text), 20000)
  // The first save's message can still be on screen when the last save is clicked; it must not be
  // taken for the last save's answer.
  const toastGone = (text: string) => waitFor(page(), `!${shown(text)}`, 20000)
  const saveLocal = async () => {
    await noOverlay(page())
    await userClick(page(), '.el-tab-pane:not([style*="display: none"]) [data-test="save-local"]')
  }

  beforeAll(async () => {
    dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-full-disk-'))
    drafts = path.join(dataRoot, 'app-data', 'drafts')
    fs.mkdirSync(drafts, { recursive: true })
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', drafts])
    demo = await startDemo({ dataRoot, headless: true, say: () => {} })
    const row = demo.sims.cloud.state.accounts.find((a) => a.id === ACCOUNT_ID)!
    putCloudBundle(demo.sims.cloud.state, {
      owner_id: row.owner_id,
      wechat_id: row.wechat_id,
      appmsgid: 9300,
      material_list: [{ item_show_type: 0, title: '磁盘将满', author: row.name, cdn_url: 'https://mmbiz.qpic.cn/sim/cover.png', content_noencode: '<p>开头</p>' }],
    })
    await typeSignIn(page())
    await openBundle(page(), 9300, ACCOUNT_ID, '开头')
  }, 180000)
  afterAll(async () => {
    await demo?.stop()
    if (drafts) execFileSync('umount', [drafts])
    if (dataRoot) fs.rmSync(dataRoot, { recursive: true, force: true })
  })

  it('says the disk is full, keeps the saved draft whole, and saves once space is back', async () => {
    await clickToTextEnd(page())
    await userType(page(), FIRST)
    await saveLocal()
    await toast('已保存到本地草稿箱')
    expect(bodies().filter((b) => b.includes(FIRST))).toHaveLength(1)

    // the disk fills up: whatever is left goes to one file
    const { bavail, bsize } = fs.statfsSync(drafts)
    fs.writeFileSync(filler(), Buffer.alloc(Number(bavail) * Number(bsize)))
    await clickToTextEnd(page())
    await userType(page(), SECOND)
    await waitFor(page(), `${editorText}.includes(${JSON.stringify(SECOND.trim())})`)
    await saveLocal()
    await toast('磁盘空间不足，草稿未保存。请清理磁盘后重试')
    expect(await page().executeJavaScript(`[...document.querySelectorAll('.el-message')].map((m) => m.textContent).join(' | ')`)).not.toContain('ENOSPC')
    // the draft saved before is there as it was, and no half-written file is left behind
    const kept = bodies()
    expect(kept).toHaveLength(1)
    expect(JSON.parse(kept[0]!).items[0].content_noencode).toContain(FIRST)
    expect(kept[0]).not.toContain(SECOND.trim())
    expect(fs.readdirSync(drafts, { recursive: true }).map(String).filter((f) => f.endsWith('.tmp'))).toEqual([])

    fs.rmSync(filler())
    await toastGone('已保存到本地草稿箱')
    await noOverlay(page())
    await saveLocal()
    await toast('已保存到本地草稿箱')
    const after = bodies()
    expect(after).toHaveLength(1)
    expect(JSON.parse(after[0]!).items[0].content_noencode).toContain(SECOND.trim())
  }, 180000)
})
