// The pages' own menu of a text field: "剪切", "复制", "粘贴", "全选" at the pointer on a right
// click. The window shows no browser menu, so without it a field would have none. The editor body
// lives in its own frame and keeps the editor's menu.
import { onBeforeUnmount, onMounted, reactive } from 'vue'
import { feedback } from '../ui-feedback'

export type TextFieldAction = 'cut' | 'copy' | 'paste' | 'selectAll'

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLElement

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number', ''])
const MENU_W = 120
const MENU_H = 150

/** The text field a right click at `target` belongs to, if any. */
export function textFieldOf(target: EventTarget | null): Field | undefined {
  const el = target instanceof Element ? target : target instanceof Node ? target.parentElement : null
  if (!el) return undefined
  const input = el.closest('input, textarea')
  if (input instanceof HTMLTextAreaElement) return input
  if (input instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(input.type.toLowerCase()) ? input : undefined
  const editable = el.closest('[contenteditable]')
  return editable instanceof HTMLElement && editable.isContentEditable ? editable : undefined
}

const isInput = (f: Field): f is HTMLInputElement | HTMLTextAreaElement => f instanceof HTMLInputElement || f instanceof HTMLTextAreaElement

function writable(f: Field): boolean {
  return isInput(f) ? !f.disabled && !f.readOnly : f.isContentEditable
}

function hasSelection(f: Field): boolean {
  if (isInput(f)) {
    try {
      return f.selectionStart !== null && f.selectionEnd !== null && f.selectionStart !== f.selectionEnd
    } catch {
      return false
    }
  }
  const sel = f.ownerDocument.getSelection()
  return !!sel && !sel.isCollapsed && f.contains(sel.anchorNode)
}

/** Which entries the field offers now: a password is never copied out. */
export function enabledActions(f: Field): Record<TextFieldAction, boolean> {
  const secret = f instanceof HTMLInputElement && f.type === 'password'
  const sel = hasSelection(f)
  return { cut: sel && !secret && writable(f), copy: sel && !secret, paste: writable(f), selectAll: true }
}

export function useTextFieldMenu() {
  const menu = reactive({ open: false, x: 0, y: 0, enabled: { cut: false, copy: false, paste: false, selectAll: true } as Record<TextFieldAction, boolean> })
  let field: Field | undefined

  function close(): void {
    menu.open = false
    field = undefined
  }

  function onContextMenu(e: MouseEvent): void {
    const f = textFieldOf(e.target)
    if (!f || !f.ownerDocument.contains(f)) return close()
    e.preventDefault()
    field = f
    if (f.ownerDocument.activeElement !== f) f.focus()
    menu.enabled = enabledActions(f)
    menu.x = Math.max(0, Math.min(e.clientX, innerWidth - MENU_W))
    menu.y = Math.max(0, Math.min(e.clientY, innerHeight - MENU_H))
    menu.open = true
  }

  async function run(action: TextFieldAction): Promise<void> {
    const f = field
    close()
    if (!f) return
    f.focus()
    if (action === 'selectAll') {
      if (isInput(f)) f.select()
      else document.execCommand('selectAll')
      return
    }
    if (action !== 'paste') return void document.execCommand(action)
    let text: string
    try {
      text = await navigator.clipboard.readText()
    } catch {
      return void feedback().toast('warning', '无法读取剪贴板，请使用 Ctrl+V 粘贴')
    }
    f.focus()
    // as typing does: the field's input event, and one step of its undo
    if (text) document.execCommand('insertText', false, text)
  }

  const onKey = (e: KeyboardEvent) => void (e.key === 'Escape' && menu.open && close())
  const onAway = () => void (menu.open && close())
  onMounted(() => {
    document.addEventListener('contextmenu', onContextMenu)
    document.addEventListener('keydown', onKey, true)
    addEventListener('blur', onAway)
    addEventListener('resize', onAway)
    document.addEventListener('scroll', onAway, true)
  })
  onBeforeUnmount(() => {
    document.removeEventListener('contextmenu', onContextMenu)
    document.removeEventListener('keydown', onKey, true)
    removeEventListener('blur', onAway)
    removeEventListener('resize', onAway)
    document.removeEventListener('scroll', onAway, true)
  })

  return { menu, run, close }
}
