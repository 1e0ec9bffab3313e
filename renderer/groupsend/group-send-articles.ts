// The group-send article list: an entry per picked draft, appended without doubles.
import type { AccountRow } from '../../bridge/accounts'
import type { MpDraftCard } from '../wechat-content/draft-box-types'
import { formatMinuteTime } from '../core/shared/local-date'
import type { GroupSendArticle } from './types'

/** Shown for a draft without a cover; drawn in the page, so no outside service is asked. */
export const PLACEHOLDER_COVER =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><rect width="300" height="200" fill="#e5e7eb"/></svg>')

const firstArticle = (draft: MpDraftCard) => (Array.isArray(draft.multi_item) ? draft.multi_item[0] : undefined)

/** The title of a draft's first article, else "无标题". */
export const draftTitle = (draft: MpDraftCard): string => {
  const t = firstArticle(draft)?.title
  return typeof t === 'string' && t ? t : '无标题'
}

export interface ArticleIdSource {
  now: () => number
  random: () => number
}

const realIds: ArticleIdSource = { now: () => Date.now(), random: () => Math.random() }

export function buildArticleFromDraft(draft: MpDraftCard, account: AccountRow, ids: ArticleIdSource = realIds): GroupSendArticle {
  const source = String(account.name || account.account_id || '')
  const cover = firstArticle(draft)?.cdn_url
  const updated = Number(draft.update_time)
  return {
    id: ids.now() + ids.random(),
    title: draftTitle(draft),
    source,
    avatar: source.charAt(0),
    avatarUrl: account.avatar || undefined,
    image: typeof cover === 'string' && cover ? cover : PLACEHOLDER_COVER,
    updateTime: formatMinuteTime(updated * 1000),
    expanded: false,
    draftData: draft,
    accountData: account,
    isLocal: true,
  }
}

const appIdOf = (draft: MpDraftCard | undefined): string | number | undefined => {
  const id = draft?.app_id
  return id === undefined || id === null || id === '' ? undefined : id
}

/** The draft ids already in the list, as held. */
export function collectExistingAppIds(articles: readonly GroupSendArticle[]): Set<string | number> {
  const set = new Set<string | number>()
  for (const a of articles) {
    const id = appIdOf(a.draftData)
    if (id !== undefined) set.add(id)
  }
  return set
}

export interface PushDraftsOutcome {
  addedCount: number
  duplicates: { title: string; appId: string | number }[]
}

/** Appends the drafts not yet listed; `existing` is updated in place so one set serves several calls. */
export function pushDraftsToArticles(
  articles: GroupSendArticle[],
  drafts: readonly MpDraftCard[],
  account: AccountRow,
  existing: Set<string | number> = collectExistingAppIds(articles),
  ids?: ArticleIdSource,
): PushDraftsOutcome {
  const out: PushDraftsOutcome = { addedCount: 0, duplicates: [] }
  for (const draft of drafts) {
    const id = appIdOf(draft)
    if (id !== undefined && existing.has(id)) {
      out.duplicates.push({ title: draftTitle(draft), appId: id })
      continue
    }
    articles.push(buildArticleFromDraft(draft, account, ids))
    if (id !== undefined) existing.add(id)
    out.addedCount += 1
  }
  return out
}
