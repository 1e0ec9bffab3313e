/*
 * Exercises the cloud-first lookup of a draft's source and the core's detail fetch, with the
 * bridge, the route choice and the cloud lookup replaced by in-memory fakes. All fakes work on the
 * one object `h`: tests set its switches, then read what was sent or asked from its arrays.
 * Replies from the core are played by hand, so a test decides their order and which request they
 * answer.
 */
import { writeSessionRecord } from '../../bridge/session-record'
import type { AccountRow } from '../../bridge/accounts'

/**
 * Hoisted because `vi.mock` factories are lifted above ordinary statements and need `h` to exist
 * by then.
 */
const h = vi.hoisted(() => ({
  listeners: new Set<(m: any) => void>(),
  sent: [] as any[],
  cloud: [] as unknown[],
  held: false,
  core: true,
}))
vi.mock('../core/ipc', () => ({
  hasIpc: () => true,
  // Returns the unsubscribe function, so the size of `listeners` shows whether a fetch has cleaned
  // up.
  onFromMain: (fn: (m: any) => void) => (h.listeners.add(fn), () => void h.listeners.delete(fn)),
  sendToMain: (m: any) => void h.sent.push(m),
}))
vi.mock('../core/mp-wechat/mp-wechat-route', () => ({ shouldRouteMpWechatViaClientMain: () => h.core }))
vi.mock('../core/api/appmsg-source-api', () => ({
  fetchSyncSourceMaterial: async (...args: unknown[]) => (h.cloud.push(args), h.held ? { success: true, material_list: [{ title: 'a' }] } : { success: false, material_list: [] }),
}))

const { ensureSyncSourceMaterial, fetchDraftDetailFromWechat, SOURCE_TEXT } = await import('./sync-source')

const session = writeSessionRecord([{ name: 'slave_sid', value: 's', domain: 'mp.weixin.qq.com' } as never])
const acc = (over: Partial<AccountRow> = {}): AccountRow => ({ id: 7, platform_id: 4, wechat_id: 1001, token: '88', session_id: session, ...over })
/**
 * Reaches each registered listener, so two pending fetches both see every reply and must tell them
 * apart by `source`.
 */
const reply = (source: string, ret: object) => [...h.listeners].forEach((fn) => fn({ tag: 'appmsg-ret:getAppmsgInDraftBox', data: { source, ret } }))

beforeEach(() => {
  h.sent.length = 0
  h.cloud.length = 0
  h.held = false
  h.core = true
})

describe('source of a copy', () => {
  it('asks the cloud once and WeChat never when the cloud holds the draft; refuses bad ids without asking', async () => {
    h.held = true
    expect(await ensureSyncSourceMaterial(acc(), 5)).toEqual({ ok: true })
    expect([h.cloud, h.sent]).toEqual([[[1001, 5]], []])
    // An undefined `wechat_id` falls back to `id`, here 0, which fails the `wid > 0` check before
    // the lookup.
    expect(await ensureSyncSourceMaterial(acc({ wechat_id: undefined, id: 0 }), 5)).toEqual({ ok: false, message: SOURCE_TEXT.badIds })
    expect(h.cloud).toHaveLength(1)
  })

  it('settles a core detail fetch only by the reply to its own request', async () => {
    const a = fetchDraftDetailFromWechat(acc(), 5)
    const b = fetchDraftDetailFromWechat(acc(), 6)
    const [srcA, srcB] = h.sent.map((m) => m.source)
    expect(srcA).not.toBe(srcB)
    // The message's `wechat_id` is the row id 7, not 1001, and the token '88' arrives as a number.
    expect(h.sent[0]).toMatchObject({ tag: 'appmsg:getAppmsgInDraftBox', wechat_id: 7, getData: { cookies: 'slave_sid=s', token: 88, appmsgid: 5, account_id: 7 } })
    // A successful reply under a foreign source must leave both fetches pending.
    reply('material_lib', { success: true, appmsg_info: { item: [] } })
    reply(srcB, { success: false, err_msg: '草稿不存在' })
    await expect(b).rejects.toThrow('草稿不存在')
    reply(srcA, { success: true, appmsg_info: { item: [{ app_id: 5 }] } })
    await expect(a).resolves.toEqual({ item: [{ app_id: 5 }] })
    expect(h.listeners.size).toBe(0)
  })

  it('gives the fetch\'s failure as the refusal text', async () => {
    expect(await ensureSyncSourceMaterial(acc({ token: '' }), 5)).toEqual({ ok: false, message: SOURCE_TEXT.noLogin })
  })
})
