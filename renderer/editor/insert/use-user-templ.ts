// The user's own templates beside the article: save the body as one, replace the body with one
// (asking first when the body holds anything worth keeping), insert one at the caret, delete one.
import { nextTick, ref, type Ref } from 'vue'
import { feedback } from '../../core/ui-feedback'
import { delUserTempl, getUserTempl, saveUserTempl } from '../../wechat-content/style-template-api'
import type { EditorKit } from '../kit/editor-kit'
import { normalizeTemplateHtml } from './normalize-template-html'
import { hasRealContent } from './template-html'
import { ownTemplateName, type SysTemplApi } from './use-sys-templ'

/**
 * Keeps a list of the user's own templates in step with the cloud and applies them to the article.
 * Rows from the cloud pass through rowsOf, which gives them this shape, before they reach the
 * list. Saving and deleting take the list returned in the reply when there is one, while using a
 * template goes through setHtml and inserting one goes through the editor kit.
 */
export interface OwnTemplate {
  id: number | string
  name: string
  body: string
}

type Api = Pick<SysTemplApi, 'getUserTempl' | 'saveUserTempl' | 'delUserTempl'>
const cloud: Api = { getUserTempl, saveUserTempl, delUserTempl }

/**
 * Anything but an array gives an empty list. Bodies are trimmed, so one of blanks only is refused
 * as empty by useTemplate and insertTemplate.
 */
const rowsOf = (v: unknown): OwnTemplate[] =>
  (Array.isArray(v) ? v : []).map((r: Record<string, unknown>) => ({ id: r.id as number, name: ownTemplateName(r), body: String(r.content ?? '').trim() }))

export interface UserTemplOptions {
  html: () => string
  setHtml: (html: string) => void
  editor: Ref<EditorKit | undefined>
  /** asks for the template's name; undefined when cancelled */
  askName: () => Promise<string | undefined>
  api?: Api
}

export function useUserTempl(o: UserTemplOptions) {
  const api = o.api ?? cloud
  const list = ref<OwnTemplate[]>([])

  async function refreshList(): Promise<void> {
    try {
      const res = await api.getUserTempl()
      list.value = rowsOf(res?.data?.data)
    } catch (e) {
      // A failed load keeps the list shown before.
      console.error('[templates] list', e)
    }
  }

  async function saveCurrent(): Promise<void> {
    const html = o.html() ?? ''
    if (!html.trim()) return void feedback().alert('当前编辑内容不能为空', '提示', 'warning')
    // The body was read before this wait, so what is saved is the content as it stood when saving
    // began, even if it changes meanwhile.
    const name = await o.askName()
    if (!name) return
    const res = await api.saveUserTempl({ template_name: name, content: html.trim() })
    if (Array.isArray(res?.data?.data)) list.value = rowsOf(res.data.data)
  }

  async function useTemplate(t: OwnTemplate): Promise<void> {
    if (!t.body) return void feedback().toast('warning', '该模板内容为空')
    // Only a body with real content asks first; a refusal leaves it untouched.
    if (hasRealContent(o.html())) {
      const ok = await feedback().confirm('当前编辑器中有未保存的内容，使用此模板将覆盖现有内容，是否继续？', '提示', { confirmText: '确定', cancelText: '取消', kind: 'warning' })
      if (!ok) return
    }
    o.setHtml(String(normalizeTemplateHtml(t.body)))
  }

  async function insertTemplate(t: OwnTemplate): Promise<void> {
    const kit = o.editor.value
    if (!kit) return void feedback().toast('warning', '非图文消息不支持此操作')
    if (!t.body) return void feedback().toast('warning', '该模板内容为空')
    const html = String(normalizeTemplateHtml(t.body))
    // Lets pending Vue updates finish before the kit inserts at the caret.
    await nextTick()
    kit.execCommand('inserthtml', html)
  }

  async function deleteTemplate(t: OwnTemplate): Promise<void> {
    if (t.id === undefined || t.id === null || t.id === '') return void feedback().toast('warning', '无法获取模板 ID，请刷新后重试')
    const res = await api.delUserTempl({ style_ids: [t.id] })
    if (Number(res?.data?.code) !== 1) return void feedback().toast('error', String(res?.data?.msg || '删除失败'))
    // Without a list in the reply the row is removed locally: deleting 5 from ids 3, 5, 8 leaves 3
    // and 8.
    list.value = Array.isArray(res.data.data) ? rowsOf(res.data.data) : list.value.filter((r) => r.id !== t.id)
    feedback().toast('success', '删除成功')
  }

  return { list, refreshList, saveCurrent, useTemplate, insertTemplate, deleteTemplate }
}
