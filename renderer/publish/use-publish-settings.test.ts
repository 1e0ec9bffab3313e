/*
 * Runs the publish settings of an editor tab against plain article objects, with the message
 * channel replaced by an array. The round-trip cases load an article into the refs, change some of
 * them, write them back and compare the whole result. The claim cases do the same for the source
 * record, including its JSON text form and the mapping between picker paths and stored places. The
 * link cases follow a lookup in its two halves: the message that goes out, and the reply, which
 * the test hands in itself.
 */
import { ref } from 'vue'
import { writeSessionRecord } from '../../bridge/session-record'
import type { AccountRow } from '../../bridge/accounts'
import { recordFeedback } from '../test-support/feedback-recorder'

/**
 * Vitest moves vi.mock above ordinary declarations, so an array that its factory uses has to be
 * created through vi.hoisted to exist in time.
 */
const sent = vi.hoisted(() => [] as any[])
vi.mock('../core/ipc', () => ({ sendToMain: (m: unknown) => void sent.push(m) }))
const { pathOf, positionOf, usePublishSettings } = await import('./use-publish-settings')

const zoneAtStart = process.env.TZ
// Event days are turned into seconds and back in local time, so the zone is fixed while these
// tests run.
beforeAll(() => void (process.env.TZ = 'Asia/Shanghai'))
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset at the start is removed instead.
  if (zoneAtStart === undefined) delete process.env.TZ
  else process.env.TZ = zoneAtStart
})

const session = writeSessionRecord([{ name: 'slave_sid', value: 's', domain: 'mp.weixin.qq.com' } as never])
/**
 * The default account applies only when the argument is left out; an explicit null gives settings
 * without an account. The id -5 comes back as the source "-5" of a lookup message.
 */
const setup = (account: AccountRow | null = { id: 7, platform_id: 4, token: '88', session_id: session }) => usePublishSettings({ selectedAccount: ref(account), getPropsAppmsgid: () => -5 })

describe('publish settings of an article', () => {
  it('reads a new article and writes it back unchanged, with the tab\'s comment-area choice', () => {
    const s = setup()
    const article: Record<string, any> = { need_open_comment: 1, only_fans_can_comment: 0, only_fans_days_can_comment: 0, claim_source_type: 0 }
    s.applySettingsFromArticle(article)
    expect([s.copyrightRef.value, s.needOpenCommentRef.value, s.commentTypeRef.value, s.selected_claim_source_typeRef.value.name, s.materialSourceRef.value]).toEqual([false, true, '0', '不声明', 'official_account'])
    // Loading an article does not touch the ads choice, so it still has its initial 1 here and is
    // set by hand to show that the write picks it up.
    s.commentAreaAdvertise.value = 2
    s.applySettingsToArticle(article)
    expect(article).toEqual({ copyright_type: 0, need_open_comment: 1, only_fans_can_comment: 0, only_fans_days_can_comment: 0, claim_source_type: 0, claim_source_info: null, open_comment_ad: 2 })
  })

  it.each([
    ['followers of 7 days stay 7 days', { need_open_comment: 1, only_fans_can_comment: 1, only_fans_days_can_comment: 7 }, '2', [1, 1, 7]],
    ['comments off write all zeros', { need_open_comment: 0, only_fans_can_comment: 1, only_fans_days_can_comment: 0 }, '1', [0, 0, 0]],
  ])('%s', (_n, article, type, written) => {
    const s = setup()
    const a: Record<string, any> = { ...article }
    // In the second row the type is still read as '1' from the follower flag although comments are
    // off; the write then ignores it and puts zeros.
    s.applySettingsFromArticle(a)
    expect(s.commentTypeRef.value).toBe(type)
    s.applySettingsToArticle(a)
    expect([a.need_open_comment, a.only_fans_can_comment, a.only_fans_days_can_comment]).toEqual(written)
  })

  it('writes an official-account claim with the event day\'s local midnight and its place, and reads it back', () => {
    const s = setup()
    // Choosing the type with empty info also clears every source detail, so it has to come before
    // the link, date and place are filled in.
    s.applyClaimSourceInfoToUI(null, '2')
    s.claimSourceLinkRef.value = 'https://mp.weixin.qq.com/s/abc'
    s.handleGetLinkInfoResult({ success: true, detail_info: { biz_nickname: '北京发布', biz_headimgurl: 'https://h/1.png', publish_time: 1767139200 } })
    // The lookup reply has just set the date from its publish_time; this later choice replaces it,
    // and the stored news_time must follow the choice.
    s.claimSourceTimeRef.value = '2026/12/20'
    s.claimSourceLocationRef.value = ['china', '中国香港']
    const a: Record<string, any> = {}
    s.applySettingsToArticle(a)
    expect(a.claim_source_info).toEqual({
      claim_source_type: '2',
      claim_source: '素材来源官方媒体/网络新闻',
      aigc_type: '',
      aigc_wording: '',
      media_source_type_info: {
        media_source_from: 1,
        biz_nickname: '北京发布',
        news_time: String(new Date(2026, 11, 20).getTime() / 1000),
        biz_link_url: 'https://mp.weixin.qq.com/s/abc',
        biz_headimgurl: 'https://h/1.png',
        other_from_account: '',
        news_position_info: { country: '中国', province: '香港', city: '' },
      },
    })
    const back = setup()
    // The record goes back in as JSON text, which takes the parsing branch rather than the one for
    // a ready object.
    back.applySettingsFromArticle({ ...a, claim_source_info: JSON.stringify(a.claim_source_info) })
    expect([back.selected_claim_source_typeRef.value.id, back.claimSourceAccountRef.value, back.claimSourceTimeRef.value, back.claimSourceLocationRef.value]).toEqual([2, '北京发布', '2026/12/20', ['china', '中国香港']])
  })

  // Both an explicit "no location" and a bare 'china' read back as an empty path, so that
  // difference does not survive storing.
  it.each([
    [['no_location'], { country: '', province: '', city: '' }, []],
    [['international', '日本'], { country: '日本', province: '', city: '' }, ['international', '日本']],
    [['china'], {}, []],
    [['china', '广东', '深圳'], { country: '中国', province: '广东', city: '深圳' }, ['china', '广东', '深圳']],
  ])('stores the place %j as %j and reads it back as %j', (path, stored, back) => {
    expect(positionOf(path)).toEqual(stored)
    expect(pathOf(stored)).toEqual(back)
  })

  it('chooses the claim by a text type and falls back to 不声明; parses claim texts in lists, broken ones to null', () => {
    const s = setup()
    s.applyClaimSourceInfoToUI(null, '5')
    expect(s.selected_claim_source_typeRef.value.name).toBe('健康医疗分享，仅供参考')
    // No claim row has the id 9, so the first row is taken.
    s.applyClaimSourceInfoToUI(null, 9)
    expect(s.selected_claim_source_typeRef.value.id).toBe(0)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The three items cover a good text, a broken text that becomes null, and a value that is not
    // text and is skipped.
    const list = [{ claim_source_info: '{"claim_source_type":"2"}' }, { claim_source_info: '{bad' }, { claim_source_info: null }]
    s.normalizeClaimSourceInfo(list)
    expect(list.map((i) => i.claim_source_info)).toEqual([{ claim_source_type: '2' }, null, null])
  })

  it('looks a published article up only, and asks for an account first', () => {
    const ui = recordFeedback()
    try {
      const s = setup()
      s.claimSourceAccountRef.value = 'old'
      s.claimSourceLinkRef.value = ' https://mp.weixin.qq.com/s?__biz=1 '
      s.handleClaimSourceLinkChange()
      // An address with "/s?" instead of "/s/" sends nothing and shows no warning, but still
      // clears the account found for an earlier link.
      expect([sent.length, s.claimSourceAccountRef.value, ui.toasts]).toEqual([0, '', []])
      s.claimSourceLinkRef.value = ' https://mp.weixin.qq.com/s/abc '
      s.handleClaimSourceLinkChange()
      // The token is stored as the text '88' and leaves as a number, and the link goes out without
      // its surrounding spaces.
      expect(sent[0]).toMatchObject({ tag: 'appmsg:getLinkInfo', source: '-5', linkData: { cookies: 'slave_sid=s', token: 88, link: 'https://mp.weixin.qq.com/s/abc', account_id: 7 } })
      expect(s.claimSourceLinkLoadingRef.value).toBe(true)
      s.handleGetLinkInfoResult({ success: false, err_msg: '链接无效' })
      expect([s.claimSourceLinkLoadingRef.value, ui.toasts.map((t) => t.message)]).toEqual([false, ['链接无效']])
      const none = setup(null)
      none.claimSourceLinkRef.value = 'https://mp.weixin.qq.com/s/abc'
      none.handleClaimSourceLinkChange()
      expect(ui.toasts.at(-1)!.message).toBe('请先选择账号')
    } finally {
      ui.restore()
    }
  })
})
