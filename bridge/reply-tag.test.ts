// The reply tags pages listen for are the ones the core's dispatcher answers under.
import { replyTagOf, TAGS } from './channels'
import { isReplyOf, replyTag } from './contract'

it('each tag is answered under its namespace, "-ret:" and operation; the single extraction adds "Result"', () => {
  expect([replyTag(TAGS.publish), replyTag(TAGS.listImages), replyTag(TAGS.extractOne)]).toEqual([
    'appmsg-ret:publishToWechat',
    'image-ret:listImages',
    'appmsg-ret:localExtractMpArticleUrlResult',
  ])
  // The literals above fix the wire names; this loop compares `replyTag` with `replyTagOf`, which
  // come from different modules, so changing the format in only one of them fails here.
  for (const tag of [TAGS.publish, TAGS.listDraftBox, TAGS.searchMpvLive, TAGS.pvData, TAGS.syncToOthers]) expect(replyTag(tag)).toBe(replyTagOf(tag))
})

it('a reply is known by its tag and its data, nothing else', () => {
  const ok = { tag: 'appmsg-ret:deleteDraft', data: { ret: { success: true, items: [] } } }
  expect(isReplyOf(TAGS.deleteDraft, ok)).toBe(true)
  // The last entry is `ok` itself, asked about under `TAGS.publish`, so a well-formed reply is
  // refused for its tag alone.
  for (const m of [null, 'maximiseWin', { tag: 'appmsg-ret:deleteDraft' }, { tag: 'appmsg:deleteDraft', data: {} }, ok]) {
    expect(isReplyOf(m === ok ? TAGS.publish : TAGS.deleteDraft, m)).toBe(false)
  }
})
