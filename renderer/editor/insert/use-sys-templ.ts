// The style centre: the cloud's style categories and their templates in pages of 30, and the
// user's own templates under "我的样式". Only the reply to the newest load is shown, and a failed
// further page still ends the busy state.
import { computed, ref, watch, type Ref } from 'vue'
import { feedback } from '../../core/ui-feedback'
import { delUserTempl, getNiceSysTempl, getSysTemplByCat, getUserTempl, saveUserTempl, type StyleCategoryNode } from '../../wechat-content/style-template-api'
import type { EditorKit } from '../kit/editor-kit'
import { normalizeTemplateHtml } from './normalize-template-html'
import { cleanTemplateHtml, dropImageOutlines } from './template-html'

/**
 * Loads style categories and their templates, and inserts, saves, copies and deletes templates.
 * loadCategories selects the first cloud category; a selection changes shownCat, whose watcher
 * runs loadFirst, and scrolling near the end runs loadMore. Both loaders share seq: loadFirst
 * raises it, and a reply that finds it changed is dropped. Saving the current body or deleting a
 * template runs loadFirst again for whichever category is shown.
 */
export const PAGE = 30
/**
 * A category id of our own, never sent to the cloud: loadFirst branches on it and fetches the
 * user's templates instead.
 */
export const MINE = -1

export interface StyleTemplate {
  id: number | string
  name: string
  content: string
}

export interface SysTemplApi {
  getNiceSysTempl: typeof getNiceSysTempl
  getSysTemplByCat: typeof getSysTemplByCat
  getUserTempl: typeof getUserTempl
  saveUserTempl: typeof saveUserTempl
  delUserTempl: typeof delUserTempl
}
const cloud: SysTemplApi = { getNiceSysTempl, getSysTemplByCat, getUserTempl, saveUserTempl, delUserTempl }

/**
 * A name of blanks only falls through to template_name, and then to the fixed label.
 */
export const ownTemplateName = (row: Record<string, unknown>): string =>
  String(row.name ?? '').trim() || String(row.template_name ?? '').trim() || '未命名模板'

export function useSysTempl(editor: Ref<EditorKit | undefined>, api: SysTemplApi = cloud, now: () => number = Date.now) {
  const categories = ref<StyleCategoryNode[]>([])
  const activeCat = ref<number>(2)
  const activeSub = ref<number>(-1)
  // The subcategory wins when one is set; -1 in activeSub means none. For the user's own templates
  // both refs are -1, which equals MINE.
  const shownCat = computed(() => (activeSub.value !== -1 ? activeSub.value : activeCat.value))
  const offset = ref(0)
  const templates = ref<StyleTemplate[]>([])
  const busy = ref(false)
  const hasMore = ref(true)
  const listEl = ref<HTMLElement | null>(null)
  let seq = 0

  async function loadFirst(): Promise<void> {
    const mine = ++seq
    const cat = shownCat.value
    offset.value = 0
    // Frees the flag a further page may still hold. That request now carries an old number, so its
    // own finally will not clear it.
    busy.value = false
    try {
      if (cat === MINE) {
        const res = await api.getUserTempl()
        if (mine !== seq) return
        const rows = Array.isArray(res?.data?.data) ? res.data.data : []
        templates.value = rows.map((r: Record<string, unknown>) => ({ id: r.id as number, name: ownTemplateName(r), content: String(r.content ?? '') }))
        // The user's templates arrive in one reply, so loadMore must not ask for a further page
        // here.
        hasMore.value = false
      } else {
        const res = await api.getSysTemplByCat(cat, { offset: 0, limit: PAGE })
        if (mine !== seq) return
        const d = res?.data?.data ?? {}
        templates.value = Array.isArray(d.items) ? d.items : []
        // A total of 31 leaves more to load, 30 does not; a missing total becomes NaN, which also
        // compares as false.
        hasMore.value = Number(d.total) > PAGE
      }
      listEl.value?.scrollTo?.({ top: 0 })
    } catch (e) {
      console.error('[style] first page', e)
    }
  }

  async function loadMore(): Promise<void> {
    if (!hasMore.value || busy.value) return
    // Read without raising it: a further page belongs to the list already shown and is void once
    // loadFirst starts another.
    const mine = seq
    const at = offset.value + PAGE
    busy.value = true
    try {
      const res = await api.getSysTemplByCat(shownCat.value, { offset: at, limit: PAGE })
      if (mine !== seq) return
      const d = res?.data?.data ?? {}
      templates.value = [...templates.value, ...(Array.isArray(d.items) ? d.items : [])]
      // Moved only after the page has arrived, so a failed page is asked for again at the same
      // offset.
      offset.value = at
      // With a total of 65, the page at 30 leaves more (65 > 60) and the page at 60 ends the list
      // (65 < 90).
      hasMore.value = Number(d.total) > at + PAGE
    } catch (e) {
      console.error('[style] further page', e)
    } finally {
      // After a newer loadFirst the flag may already belong to another further page, so an
      // outdated request leaves it alone.
      if (mine === seq) busy.value = false
    }
  }

  function onScroll(ev: Event): void {
    const el = ev.target as HTMLElement
    // Scroll events may come in bursts; the busy check in loadMore lets one request through at a
    // time.
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= 100) void loadMore()
  }

  async function loadCategories(): Promise<void> {
    try {
      const res = await api.getNiceSysTempl()
      const list = Array.isArray(res?.data?.data) ? (res.data.data as StyleCategoryNode[]) : []
      if (list.length === 0) return
      categories.value = [{ id: MINE, name: '我的样式', parent_id: 1, sort_no: -1, children: [] }, ...list]
      selectCat(list[0]!.id)
    } catch (e) {
      console.error('[style] categories', e)
    }
  }

  function selectCat(id: number): void {
    activeCat.value = id
    const cat = categories.value.find((c) => c.id === id)
    // Opens the first subcategory, or the category itself when it has none. Both refs change in
    // the same tick, so the watcher sees one change and starts one load.
    activeSub.value = id === MINE ? -1 : (cat?.children[0]?.id ?? -1)
  }
  const selectSub = (id: number) => void (activeSub.value = id)

  // Selecting what is already shown leaves the value unchanged and starts no load.
  watch(shownCat, () => void loadFirst())

  const ready = () => !!editor.value

  function insertTemplate(t: StyleTemplate): void {
    const kit = editor.value
    if (!kit) return void feedback().toast('warning', '非图文消息不支持样式')
    try {
      dropImageOutlines(kit.body())
      kit.execCommand('inserthtml', normalizeTemplateHtml(cleanTemplateHtml(t.content).trim()))
    } catch (e) {
      console.error('[style] insert', e)
    }
  }

  async function saveCurrent(): Promise<void> {
    const kit = editor.value
    if (!kit) return void feedback().toast('warning', '非图文消息不支持样式')
    const html = kit.getContent()
    if (!html.trim()) return void feedback().toast('warning', '当前编辑内容不能为空')
    // A rejected save goes on to the caller, so neither the success message nor the reload runs.
    await api.saveUserTempl({ template_name: `模板${now()}`, content: cleanTemplateHtml(html).trim() })
    feedback().toast('success', '保存成功')
    await loadFirst()
  }

  async function copyToMine(t: StyleTemplate): Promise<void> {
    await api.saveUserTempl({ template_name: t.name || '未命名模板', content: cleanTemplateHtml(t.content) })
    feedback().toast('success', '收藏成功')
  }

  async function deleteOwn(t: StyleTemplate): Promise<void> {
    if (t.id === undefined || t.id === null || t.id === '') return void feedback().toast('warning', '无法获取模板 ID，请刷新后重试')
    const res = await api.delUserTempl({ style_ids: [t.id] })
    // Only code 1 counts as deleted, as number or text; a reply without a code becomes NaN and
    // shows the error.
    if (Number(res?.data?.code) !== 1) return void feedback().toast('error', String(res?.data?.msg || '删除失败'))
    feedback().toast('success', '删除成功')
    await loadFirst()
  }

  return { categories, activeCat, activeSub, shownCat, templates, busy, hasMore, listEl, ready, loadFirst, loadMore, onScroll, loadCategories, selectCat, selectSub, insertTemplate, saveCurrent, copyToMine, deleteOwn }
}
