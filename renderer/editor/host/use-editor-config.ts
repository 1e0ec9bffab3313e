// What one tab's editor is created with: its frame styles, the upload hook over the tab's account,
// the clear command's confirmation and the context menu's "添加到模板".
import type { Ref } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import { saveUserTempl } from '../../wechat-content/style-template-api'
import { feedback } from '../../core/ui-feedback'
import type { EditorKit, EditorKitOptions } from '../kit/editor-kit'
import { cleanEditorHtml } from '../../article/image-crop-rules'
import { editorFrameStyles } from './editor-frame-styles'
import { createUploadHook } from './upload-hook'

export interface UserTemplPanel {
  refreshList?: () => unknown
}

export interface EditorConfigOptions {
  selectedAccount: () => AccountRow | null | undefined
  userTemplRef?: Ref<UserTemplPanel | null | undefined>
  /** asks for the template's name; null when cancelled */
  promptName?: () => Promise<string | null>
  save?: (data: { template_name: string; content: string }) => Promise<unknown>
  confirm?: (text: string) => Promise<boolean>
}

async function elementPrompt(): Promise<string | null> {
  const { ElMessageBox } = await import('element-plus')
  try {
    const r = await ElMessageBox.prompt('请输入模板名称', '添加到模板', { confirmButtonText: '确定', cancelButtonText: '取消' })
    // An answer without a value becomes '', which addToTemplate drops in the same way as the null
    // of a cancelled prompt.
    return typeof r === 'object' && r ? String((r as { value?: unknown }).value ?? '') : null
  } catch {
    // The message box rejects its promise on cancel or close, so both end here as null and not as
    // an error.
    return null
  }
}

const elementConfirm = (text: string) => feedback().confirm(text, '提示', { confirmText: '确定', cancelText: '取消', kind: 'warning' })

/** The selection's HTML without crop overlays or crop outlines, trimmed. */
export function selectionTemplateHtml(fragment: DocumentFragment | null): string {
  if (!fragment) return ''
  const box = document.createElement('div')
  // Appending a fragment moves its nodes into the box, so the passed fragment is empty afterwards
  // and can't be used a second time.
  box.appendChild(fragment)
  return String(cleanEditorHtml(box.innerHTML)).trim()
}

export function useEditorConfig(o: EditorConfigOptions) {
  const save = o.save ?? saveUserTempl

  // Each early return leaves nothing saved. The success toast and the panel refresh both wait
  // until the save has resolved.
  async function addToTemplate(kit: EditorKit): Promise<void> {
    if (kit.selection.isCollapsed()) return feedback().toast('warning', '请先在编辑器中选中要保存为模板的内容')
    // The HTML is taken before the name is asked for, so a dialog that moves the focus or the
    // selection can't change what gets saved.
    const html = selectionTemplateHtml(kit.selection.cloneContents())
    if (!html) return feedback().toast('warning', '选中的内容为空')
    const name = await (o.promptName ?? elementPrompt)()
    if (!name) return
    try {
      await save({ template_name: name, content: html })
    } catch {
      return // the cloud client has shown its own message
    }
    feedback().toast('success', '已添加到模板')
    const panel = o.userTemplRef?.value
    // The panel may be absent or lack refreshList, so both are checked; its result isn't awaited.
    if (panel && typeof panel.refreshList === 'function') panel.refreshList()
  }

  const editorConfigRef: EditorKitOptions = {
    frameStyles: editorFrameStyles(),
    upload: createUploadHook({ selectedAccount: o.selectedAccount }),
    confirm: o.confirm ?? elementConfirm,
    // The editor arrives as an argument, so this record can be built before one exists. The
    // promise is dropped, so the caller doesn't wait for the prompt or the save.
    addToTemplate: (kit) => void addToTemplate(kit),
    notify: (text, ms) => feedback().toast('error', text, ms),
  }
  return { editorConfigRef, addToTemplate }
}
