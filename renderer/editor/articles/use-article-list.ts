// The tab's ordered list of articles: where it is loaded from (a local draft through the core, or
// the cloud), reordering, adding and removing, and which article is current after a removal.
import { nextTick, type Ref } from 'vue'
import { ElLoading } from 'element-plus'
import { readAccountCredentials } from '../../../bridge/account-credentials'
import type { AccountRow } from '../../../bridge/accounts'
import type { LocalDraftDamage } from '../../../bridge/local-draft-damage'
import type { MaterialItem } from '../../../bridge/material-item'
import { hasIpcInvoke, invokeMain } from '../../core/ipc'
import { gen_picture_page_info_list } from '../../core/shared/picture-page-info'
import { feedback } from '../../core/ui-feedback'
import type { Appmsg, EditorTabMode } from '../../article/types'
import { fetchArticleList, removeArticleFromCloud } from './article-list-api'
import { createEmptyArticle, freshArticleId, MAX_ARTICLES, newArticleTemplate, writeBackCurrent } from './article-records'

export interface ArticleListOptions {
  mp_msgs: Ref<MaterialItem[]>
  msg_id: Ref<number>
  currentArticle: Ref<MaterialItem>
  currentAppmsg: Ref<Appmsg | null>
  selectedAccount: Ref<AccountRow | null | undefined>
  mode: () => EditorTabMode | string
  getAppMsgId: () => number | string | undefined
  getListEl: () => HTMLElement | null
  normalizeClaimSourceInfo: (list: MaterialItem[]) => void
  loadArticle: (article: MaterialItem, writeBack: boolean) => void
  handleActionErr: (accountName: string, err: unknown, accountId: unknown) => void
  getUserId: () => number | null | undefined
  emitTitleChange?: (title: string) => void
  /** the clock of new ids */
  now?: () => number
  /** the loading overlay over the page's main area */
  openLoading?: () => { close(): void }
  /** the local draft's body could not be read (its bytes were kept aside by the core) */
  onDamaged?: (damage: LocalDraftDamage) => void
}

const defaultLoading = () => ElLoading.service({ target: '.main' })

/** A picture post keeps the pictures it already has when it comes without the cloud's JSON text. */
function preparePictures(item: MaterialItem): MaterialItem {
  if (Number(item.item_show_type) !== 8) return item
  const text = item.picture_page_info_list_json_str
  if (typeof text !== 'string' || text === '') return item
  const copy = { ...item, item_show_type: 8 }
  try {
    gen_picture_page_info_list(copy)
  } catch {
    // an unreadable text leaves the pictures as they came
    return item
  }
  return { ...item, picture_page_info_list: copy.picture_page_info_list }
}

export function useArticleList(o: ArticleListOptions) {
  const now = o.now ?? Date.now
  const openLoading = o.openLoading ?? defaultLoading

  const take = (items: MaterialItem[]) => {
    const list = items.map(preparePictures)
    o.normalizeClaimSourceInfo(list)
    o.mp_msgs.value = list
    // a tab opened by id alone is labelled by the bundle it loads
    const title = String(list[0]?.title ?? '')
    if (title) o.emitTitleChange?.(title)
  }

  const userIdOk = () => {
    const id = o.getUserId()
    return typeof id === 'number' && Number.isFinite(id) && id > 0 ? id : null
  }

  /** A local draft's items: false when the core or the user is missing (nothing is changed then), 'damaged' when its body is unreadable. */
  async function loadLocal(appmsgid: number | string | undefined, localId?: string): Promise<boolean | 'damaged'> {
    const userId = userIdOk()
    if (!hasIpcInvoke() || userId === null) {
      o.mp_msgs.value ??= []
      return false
    }
    const kept = [...(o.mp_msgs.value ?? [])]
    try {
      const reply = await invokeMain('draft-local:load', {
        userId, wechat_id: o.selectedAccount.value?.wechat_id ?? '', appmsgid, ...(localId ? { local_id: localId } : {}),
      })
      if (reply?.damaged) {
        // said to the user; no other copy (the cloud's) is put in its place
        take(kept)
        o.onDamaged?.(reply.damaged)
        return 'damaged'
      }
      const items = Array.isArray(reply?.items) ? (reply.items as MaterialItem[]) : []
      take(items.length > 0 ? items : kept)
    } catch (err) {
      console.error('读取本地草稿失败:', err)
      take(kept)
    }
    return true
  }

  async function loadCloud(appmsgid: number | string | undefined): Promise<void> {
    take(await fetchArticleList(o.selectedAccount.value?.wechat_id ?? '', appmsgid))
  }

  async function listArticles(): Promise<void> {
    const a = Number(o.getAppMsgId())
    const raw = o.currentAppmsg.value?.local_draft_id
    const localId = typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : undefined
    const edit = o.mode() === 'edit'
    if (edit && localId) {
      const got = await loadLocal(o.getAppMsgId(), localId)
      if (!got || got === 'damaged' || o.mp_msgs.value.length > 0) return
    }
    if (a > 0) return loadCloud(a)
    if (a < 0 && edit) {
      if (!hasIpcInvoke() || userIdOk() === null) {
        o.mp_msgs.value ??= []
        return
      }
      if (!localId && (await loadLocal(a)) === 'damaged') return
      if (o.mp_msgs.value.length === 0) await loadCloud(a)
      return
    }
    o.mp_msgs.value = []
  }

  function loadArticleByMsgId(id: number): void {
    const found = o.mp_msgs.value.find((m) => Number(m.msg_id) === Number(id))
    if (found) o.loadArticle(found, false)
  }

  const checkHasNotSaveToDB = (id: number): boolean => Number(id) < 0

  function checkHasNotSave(showMessage: boolean): boolean {
    const unsaved = o.mode() === 'edit' && o.mp_msgs.value.some((m) => Number(m.msg_id) < 0)
    if (unsaved && showMessage) void feedback().alert('将当前未保存的文章暂存后再操作', '信息', 'warning')
    return unsaved
  }

  function swap(id: number, index: number, step: -1 | 1): void {
    if (checkHasNotSave(true)) return
    const list = o.mp_msgs.value
    const target = index + step
    if (target < 0 || target >= list.length) return
    const at = list.findIndex((m) => Number(m.msg_id) === Number(id))
    if (at < 0) return
    const other = at + step
    if (other < 0 || other >= list.length) return
    ;[list[at], list[other]] = [list[other], list[at]]
  }

  const swapUp = (id: number, index: number) => swap(id, index, -1)
  const swapDown = (id: number, index: number) => swap(id, index, 1)

  async function newArticle(writeBack = true, itemShowType = 0, hydratePosition = -1): Promise<void> {
    if (writeBack) writeBackCurrent(o.mp_msgs.value, o.msg_id.value, o.currentArticle.value)
    const list = o.mp_msgs.value
    if (list.length >= MAX_ARTICLES) {
      if (o.mode() !== 'hydrate') void feedback().alert('超出单消息最大文章数8篇', '错误', 'error')
      return
    }
    const id = freshArticleId(now(), hydratePosition, list)
    if (o.mode() === 'hydrate' && hydratePosition >= 0 && hydratePosition < list.length) {
      list[hydratePosition] = { ...newArticleTemplate(id, itemShowType), ...list[hydratePosition], msg_id: id }
    } else {
      list.push(newArticleTemplate(id, itemShowType))
    }
    loadArticleByMsgId(id)
    await nextTick()
    const el = o.getListEl()
    if (el && el.children.length > 2) {
      const second = el.children[el.children.length - 2] as HTMLElement
      el.scrollTo({ top: el.scrollTop + second.offsetHeight, behavior: 'smooth' })
    }
  }

  function autoSwitchAfterRemove(position: number): void {
    const list = o.mp_msgs.value
    if (list.length === 0) {
      o.currentArticle.value = createEmptyArticle()
      o.msg_id.value = 0
      o.emitTitleChange?.('')
      return
    }
    const next = list[Math.min(Math.max(position, 0), list.length - 1)]
    o.loadArticle(next, false)
    o.emitTitleChange?.(String(next.title ?? ''))
  }

  async function removeArticle(id: number): Promise<void> {
    const ok = await feedback().confirm('此操作将删除该文章, 是否继续?', '提示', { confirmText: '确定', cancelText: '取消', kind: 'warning' })
    if (!ok) return
    const isCurrent = Number(id) === Number(o.msg_id.value) || Number(id) === Number(o.currentArticle.value?.msg_id)
    const position = o.mp_msgs.value.findIndex((m) => Number(m.msg_id) === Number(id))
    if (Number(id) < 0) {
      if (position >= 0) o.mp_msgs.value.splice(position, 1)
      if (isCurrent) autoSwitchAfterRemove(position)
      return
    }
    const account = o.selectedAccount.value
    if (!account) return
    const read = readAccountCredentials(account)
    // nothing is sent for an account that does not read; one without a session stays quiet as before
    if (!read.ok) {
      if (read.reason !== 'noSession') feedback().toast('error', read.message)
      return
    }
    const loading = openLoading()
    try {
      await removeArticleFromCloud({ cookies: read.creds.cookies, token: read.creds.token, wechat_id: account.wechat_id ?? '', msg_id: id })
    } catch (err) {
      o.handleActionErr(String(account.name ?? ''), err, account.id)
      return
    } finally {
      loading.close()
    }
    feedback().toast('success', '文章删除成功', 2000)
    // only the removed entry goes: other articles keep their unsaved edits
    const at = o.mp_msgs.value.findIndex((m) => Number(m.msg_id) === Number(id))
    if (at >= 0) o.mp_msgs.value.splice(at, 1)
    if (o.mp_msgs.value.length === 0) o.currentAppmsg.value = null
    if (isCurrent) autoSwitchAfterRemove(position)
  }

  return { listArticles, loadArticleByMsgId, checkHasNotSave, checkHasNotSaveToDB, swapUp, swapDown, newArticle, removeArticle }
}
