// Hands a fetched WeChat draft to the editor (a prefill record) or one of its articles to the composer.
import { nextTick } from 'vue'
import type { Router } from 'vue-router'
import type { AccountRow } from '../../bridge/accounts'
import type { MaterialItem } from '../../bridge/material-item'
import type { Appmsg } from '../article/types'
import { wechatAppmsgInfoToMaterialList } from '../wechat-content/wechat-appmsg-info'
import { isRecord } from '../wechat-content/draft-record-fields'

export interface RemoteDraftContext {
  account: AccountRow | null
  operateName: string
  hydrateLocalIdx?: number
  router: Router
  hydrateAdd: (item: MaterialItem) => void
  now?: () => number
  storage?: Pick<Storage, 'setItem'>
}

/**
 * The random part is up to seven base-36 digits after the point: now 1000 and random 0.5 give
 * prefillDraft_1000_i, since 0.5 is 0.i in base 36.
 */
export function prefillKey(now: number, random: () => number = Math.random): string {
  return `prefillDraft_${now}_${random().toString(36).slice(2, 9)}`
}

/** The bundle a WeChat draft opens as: a negative id of its own, the WeChat id kept beside it. */
export function bundleFromWechatDetail(appmsgInfo: unknown, now: number): Appmsg {
  const articles = wechatAppmsgInfoToMaterialList(appmsgInfo)
  // Needs an item array with at least one entry; the cast checks nothing at run time, so other
  // shapes throw here.
  const first = (appmsgInfo as { item: Array<Record<string, unknown>> }).item[0]
  // Becomes NaN when neither id is there, and the finite and positive test below then leaves
  // wechat_source_appmsgid out of the bundle.
  const wx = Number(first.app_id ?? first.appmsgid)
  // Articles without a usable numeric msg_id count down from the bundle's own id: with now 1000
  // the bundle is -1000, and its first two articles get -1000 and -1001.
  return {
    appmsgid: -now,
    title: (articles[0]?.title as string) || '无标题',
    source_from_mp_draft: true,
    ...(Number.isFinite(wx) && wx > 0 ? { wechat_source_appmsgid: wx } : {}),
    multi_item: articles.map((a, i) => ({ ...a, msg_id: typeof a.msg_id === 'number' && a.msg_id !== 0 ? a.msg_id : -now - i })),
  } as Appmsg
}

export async function openRemoteDraftInEditor(appmsgInfo: unknown, ctx: RemoteDraftContext): Promise<void> {
  // In hydrate mode one article goes straight to the composer, with no record stored and no
  // navigation. An index past the end adds nothing.
  if (ctx.operateName === 'hydrate') {
    const articles = wechatAppmsgInfoToMaterialList(appmsgInfo)
    const item = articles[ctx.hydrateLocalIdx ?? 0]
    if (item) ctx.hydrateAdd(item)
    return
  }
  const now = (ctx.now ?? Date.now)()
  const appmsg = bundleFromWechatDetail(appmsgInfo, now)
  const key = prefillKey(now)
  try {
    ;(ctx.storage ?? sessionStorage).setItem(key, JSON.stringify({ accountId: ctx.account?.id, appmsg }))
  } catch (error) {
    // The route is not changed after a failed write, because its prefill_key would name a record
    // that was never stored.
    console.error('[material_lib] prefill record not stored', error)
    return
  }
  // Lets pending component updates flush before the route changes.
  await nextTick()
  await ctx.router.push({ path: '/editor3', query: { prefill_key: key } })
}

/**
 * Reads the id of the first article, app_id before appmsgid, and gives undefined for a reply of
 * any other shape instead of throwing.
 */
export const detailDraftId = (ret: unknown): unknown => {
  const items = isRecord(ret) && isRecord(ret.appmsg_info) ? ret.appmsg_info.item : undefined
  const first = Array.isArray(items) && isRecord(items[0]) ? items[0] : undefined
  return first ? (first.app_id ?? first.appmsgid) : undefined
}
