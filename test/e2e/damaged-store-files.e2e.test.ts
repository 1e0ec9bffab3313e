// A store file found broken at start (a crash mid-write, a full disk, a stray editor) never costs
// the user their data in silence: the app starts, the file's bytes are kept aside, what can be
// rebuilt is rebuilt and what cannot is reported.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { INVOKE } from '../../bridge/channels'
import { LOCAL_DRAFT_DAMAGED_SAVE_TEXT, localDraftDamage, localDraftIndexRebuilt } from '../../bridge/local-draft-damage'
import type { LocalDraftList, LocalDraftLoaded, LocalDraftReconciled, LocalDraftSaved } from '../../bridge/local-drafts'
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import { startApp, waitFor, type Running } from './harness'

const keystore = createFakeKeystore()
const WECHAT_ID = 3099

const damages: [string, (good: Buffer) => Buffer][] = [
  ['truncated', (good) => good.subarray(0, Math.floor(good.length / 2))],
  ['emptied', () => Buffer.alloc(0)],
  ['filled with garbage', () => Buffer.from('\u0000\u00ff garbage ] } {'.repeat(200), 'latin1')],
]

const invoke = <T>(run: Running, channel: string, payload?: unknown) =>
  run.core.mainWindow!.controlPage.executeJavaScript(
    `window.invokeBridge.invoke(${JSON.stringify(channel)}, ${JSON.stringify(payload ?? null)}).catch((e) => ({ rejected: String(e && e.message || e) }))`,
  ) as Promise<T>

/** Boots on the data root and signs the cloud's first user in, as the root page does. */
async function bootSignedIn(dataRoot: string): Promise<{ run: Running; userId: number }> {
  const run = await startApp({ keystore, dataRoot })
  await waitFor(run.core.mainWindow!.controlPage, 'window.invokeBridge')
  // the root page hands the core its own (empty) token when it mounts: hand ours after that
  await waitFor(run.core.mainWindow!.controlPage, `document.querySelector('[data-test="login-form"]')`)
  const user = run.sims.cloud.state.users[0]
  await invoke(run, INVOKE.setCookieImportBearer, user.token)
  // the core asks the cloud whose token it is before it serves that user's drafts
  const until = Date.now() + 10000
  while (Date.now() < until) {
    const r = await invoke<{ rejected?: string }>(run, INVOKE.draftLocalList, { userId: user.id, wechat_id: WECHAT_ID })
    if (!r.rejected) return { run, userId: user.id }
    await new Promise((res) => setTimeout(res, 100))
  }
  throw new Error('the core never took the signed-in user')
}

const keptCopies = (dir: string, name: string) => fs.readdirSync(dir).filter((f) => f.startsWith(name + '.corrupt-'))

describe.each(damages)('a restart after every store file was %s', (_how, damage) => {
  const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-e2e-damaged-'))
  afterAll(() => fs.rmSync(dataRoot, { recursive: true, force: true }))

  it('starts, keeps each file aside, rebuilds the drafts index and reports the damaged draft and nothing is replaced in silence', async () => {
    // the user's data, written by a first run
    const first = await bootSignedIn(dataRoot)
    const { userId } = first
    const draft = (title: string) => [{ title, author: '作者', content_noencode: `<p>${title}的正文</p>`, item_show_type: 0 }]
    const hurt = (await invoke<LocalDraftSaved>(first.run, INVOKE.draftLocalSave, { userId, wechat_id: WECHAT_ID, material_list: draft('会损坏的稿') })).local_id
    const whole = (await invoke<LocalDraftSaved>(first.run, INVOKE.draftLocalSave, { userId, wechat_id: WECHAT_ID, material_list: draft('完好的稿') })).local_id
    await invoke(first.run, INVOKE.draftLocalMetaSet, { userId, key: 'lastOpened', value: whole })
    await invoke(first.run, INVOKE.rememberedLoginWrite, { username: 'alice', password: 'pw-of-alice', remember: true })
    expect(await invoke(first.run, INVOKE.rememberedLoginRead)).toMatchObject({ ok: true, record: { username: 'alice', password: 'pw-of-alice' } })
    await first.run.stop()

    const drafts = path.join(dataRoot, 'app-data', 'drafts', String(userId))
    const files = {
      index: path.join(drafts, 'index.db'),
      body: path.join(drafts, hurt, 'body.json'),
      kv: path.join(drafts, '_meta', 'kv.json'),
      login: path.join(dataRoot, 'auth', 'remembered-login.json'),
    }
    const bad: Record<string, Buffer> = {}
    for (const [k, f] of Object.entries(files)) {
      bad[k] = damage(fs.readFileSync(f))
      fs.writeFileSync(f, bad[k])
    }

    const { run } = await bootSignedIn(dataRoot)
    try {
      // the draft box asks for reconcile, then the list: both drafts are back, the damage is said
      const reconciled = await invoke<LocalDraftReconciled>(run, INVOKE.draftLocalReconcile, { userId })
      const [keptIndex] = keptCopies(drafts, 'index.db')
      const [keptBody] = keptCopies(path.dirname(files.body), 'body.json')
      expect(reconciled).toEqual({ repaired: 0, orphans: 0, lost: 0, damaged: [localDraftDamage(hurt, keptBody)], index_rebuilt: localDraftIndexRebuilt(keptIndex, 2) })
      const listed = await invoke<LocalDraftList>(run, INVOKE.draftLocalList, { userId, wechat_id: WECHAT_ID })
      expect(listed.items.map((r) => [r.local_id, r.title])).toEqual([
        [whole, '完好的稿'],
        [hurt, '会损坏的稿'],
      ])
      expect(fs.readFileSync(path.join(drafts, keptIndex))).toEqual(bad.index)

      // the damaged draft: reported on load, its bytes kept, and a blind save does not replace them
      const loaded = await invoke<LocalDraftLoaded>(run, INVOKE.draftLocalLoad, { userId, wechat_id: WECHAT_ID, local_id: hurt })
      expect(loaded.damaged).toEqual(localDraftDamage(hurt, keptBody))
      const blind = await invoke<{ rejected?: string }>(run, INVOKE.draftLocalSave, { userId, wechat_id: WECHAT_ID, local_id: hurt, material_list: [] })
      expect(blind.rejected).toContain(LOCAL_DRAFT_DAMAGED_SAVE_TEXT)
      expect(fs.readFileSync(path.join(path.dirname(files.body), keptBody))).toEqual(bad.body)
      expect(fs.existsSync(files.body)).toBe(false)
      const other = await invoke<LocalDraftLoaded>(run, INVOKE.draftLocalLoad, { userId, wechat_id: WECHAT_ID, local_id: whole })
      expect(other).toMatchObject({ items: [{ title: '完好的稿' }] })
      expect(other.damaged).toBeUndefined()

      // the key-value file is kept aside before the next write replaces it
      await invoke(run, INVOKE.draftLocalMetaSet, { userId, key: 'lastOpened', value: 'x' })
      const [keptKv] = keptCopies(path.dirname(files.kv), 'kv.json')
      expect(fs.readFileSync(path.join(path.dirname(files.kv), keptKv))).toEqual(bad.kv)

      // the remembered login: none is handed out, the file is kept aside and the log says where
      expect(await invoke(run, INVOKE.rememberedLoginRead)).toEqual({ ok: true, record: null })
      const [keptLogin] = keptCopies(path.dirname(files.login), 'remembered-login.json')
      expect(fs.readFileSync(path.join(path.dirname(files.login), keptLogin))).toEqual(bad.login)
      expect(fs.readFileSync(run.logFile, 'utf8')).toMatch(new RegExp(`\\[rememberedLoginStore\\].*${keptLogin.replace(/[.]/g, '\\.')}`))
    } finally {
      await run.stop()
    }
  })
})
