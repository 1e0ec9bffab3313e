// What the simulated WeChat answers of each account's mass sends, read by the core's own clients:
// the mass-send page, the proxy's mass-send state and the mass-send form see one record per
// account; originality checks are scripted per draft; a search marks its hits.
import { startMpTestEnv, type MpTestEnv } from '../../main/mp/testing/mp-env'
import { seedDraft } from '../../main/mp/testing/draft-fixtures'
import { getMasssendInfoClient } from '../../main/mp/publish/masssend-info'
import { publishAppmsg, type PublishRequest } from '../../main/mp/publish/masssend-publish'
import { copyrightStatEventJsonStrings } from '../../main/mp/publish/copyright-stat'
import { listAppmsgsInDraftBox } from '../../main/mp/drafts/draft-box'
import type { MpAccount } from './mp-accounts'
import { localDay, masssendAccountOf, masssendStateOf } from './masssend-state'

let env: MpTestEnv
const other: MpAccount = { slaveSid: 'c2lkLXR3by1hY2NvdW50LXNpbQ', token: '1836203479', name: '测试号二', session: 'valid' }
const otherCookie = `slave_sid=${other.slaveSid}`
// One environment serves all the tests. The second account is added once, and beforeEach clears
// drafts and mass-send records but not the account list.
beforeAll(async () => {
  env = await startMpTestEnv()
  env.mp.state.accounts.push(other)
})
afterAll(() => env.close())
beforeEach(() => {
  env.mp.server.reset()
  env.mp.state.drafts.clear()
  // Dropping the records brings back the defaults at the next use: declared, no protection, one
  // send a day and a fresh sequence number.
  masssendStateOf(env.mp.state).accounts.clear()
})

const one = () => ({ cookies: env.cookie, token: env.account.token, account_id: 1 })
/**
 * Both credential sets carry account_id 1, so the two accounts are told apart by cookie and token.
 */
const two = () => ({ cookies: otherCookie, token: other.token, account_id: 1 })
const info = (creds: object, appmsgid: number) => getMasssendInfoClient(env.ctx, { ...creds, appmsgid } as never)
/**
 * Picks today's row of the normal mass-send quota. The page gives str_date as a number while
 * localDay returns text, hence the String call. A missing group or day throws and fails the test.
 */
const todayQuota = (i: Awaited<ReturnType<typeof info>>) =>
  (i.quota_detail_list as { quota_type: string; quota_item_list: { str_date: number; quota: number }[] }[])
    .find((g) => g.quota_type === 'kQuotaTypeMassSendNormal')!
    .quota_item_list.find((d) => String(d.str_date) === localDay(new Date()))!.quota
/**
 * An instant, notified send with no phone code, so it uses quota and is refused for an account
 * that needs the phone check.
 */
const publish = (creds: { cookies: string; token: string }, appmsgid: number): Promise<unknown> =>
  publishAppmsg(env.ctx, {
    ...creds,
    send_time: 0,
    hasNotify: true,
    isFreePublish: false,
    list: '',
    groupstr: '',
    reprint_info: null,
    appmsgid,
    appmsg_item_count: 1,
    operation_seq_val: '',
    code: '',
    account_id: 1,
  } as PublishRequest)

describe('mass-send record per account', () => {
  it('gives each account its own protection, declaration and quota, on the page and in the form', async () => {
    seedDraft(env, 11, ['一号的稿'])
    // The draft names the second account as owner, because the mass-send form refuses a draft
    // stored under another name.
    env.mp.state.drafts.set(22, { appMsgId: 22, account: other.name, items: [{ show_type: 0, fields: { title: '二号的稿', content: '<p>x</p>' } }], body: '', updatedAt: Date.now() })
    // 2 is not among the values needsPhoneCheck exempts, so this account now needs the phone
    // check.
    masssendAccountOf(env.mp.state, env.account.name).protectStatus = 2

    const [first, second] = [await info(one(), 11), await info(two(), 22)]
    expect([first.need_scan_qrcode, second.need_scan_qrcode]).toEqual([1, 0])
    // Each account record takes its own number from the shared counter when it is created, and
    // keeps it.
    expect(first.operation_seq).not.toBe(second.operation_seq)

    // the protected account's notified send is refused without the phone check; the other one goes out and uses its own quota
    expect(await publish(one(), 11)).toMatchObject({ success: false })
    expect(await publish(two(), 22)).toEqual({ success: true })
    // Refused sends are not recorded, so the first account's attempt leaves no trace. The id is
    // text here because the form's values are kept as strings.
    expect(masssendStateOf(env.mp.state).sent.map((s) => [s.account, s.form.appmsgid])).toEqual([[other.name, '22']])
    // The phone check comes before the quota step, so the refused account still has 1 while the
    // other went from 1 to 0.
    expect([todayQuota(await info(one(), 11)), todayQuota(await info(two(), 22))]).toEqual([1, 0])

    masssendAccountOf(env.mp.state, other.name).declared = false
    // The page now answers 154019 for this account, which the client reports as an error with
    // status 403.
    await expect(info(two(), 22)).rejects.toMatchObject({ httpStatus: 403 })
    expect((await info(one(), 11)).need_scan_qrcode).toBe(1)
  })

  it('answers each draft\'s originality checks from its own queue', async () => {
    seedDraft(env, 11, ['原创一'])
    seedDraft(env, 12, ['原创二'])
    // The queue belongs to draft 12. Draft 11 has none and gets the defaults, 154011 for the first
    // check and 154009 for the poll, hence -1 and then 0.
    masssendStateOf(env.mp.state).draftCopyrightRets.set(12, [154011, 154008])
    // The stubbed sleep lets the client go from one check to the next without waiting.
    const check = async (appmsgid: number) =>
      (await copyrightStatEventJsonStrings(env.ctx, { ...one(), appmsgid } as never, { sleep: async () => {} })).map((t) => JSON.parse(t).copyright)
    // the first draft asks first, yet the scripted answer stays with the second
    expect(await check(11)).toEqual([-1, 0])
    // 154011 again gives -1, but the scripted 154008 ends the check with 1 where draft 11 ended
    // with 0.
    expect(await check(12)).toEqual([-1, 1])
  })
})

describe('draft box search', () => {
  it('marks each hit in the titles of the found cards, as WeChat does', async () => {
    seedDraft(env, 31, ['春天的草稿，草稿', '第二篇'])
    seedDraft(env, 32, ['秋天'])
    const list = async (query: string) => {
      const r = (await listAppmsgsInDraftBox(env.ctx, { ...one(), query, begin: 0, count: 10 })) as { items: { multi_item: { title: string }[] }[] }
      return r.items.map((c) => c.multi_item.map((a) => a.title))
    }
    // A hit in one article returns its whole card, so the second title comes along unmarked, while
    // the card without a hit stays out. Both occurrences in the matching title are marked.
    expect(await list('草稿')).toEqual([['春天的<em>草稿</em>，<em>草稿</em>', '第二篇']])
    // Without a search text both cards come back unmarked. Sorting keeps the test independent of
    // the order of the cards.
    expect((await list('')).flat().sort()).toEqual(['春天的草稿，草稿', '秋天', '第二篇'])
  })
})
