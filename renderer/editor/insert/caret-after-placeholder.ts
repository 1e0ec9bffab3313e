// After a placeholder (or the ad slot's bar) goes in, the caret ends inside its look: whatever the user typed or inserted
// next would go into it, and the save, which writes WeChat's tag from the record in place of the
// whole placeholder, would drop it. The caret is put into an empty paragraph after the last
// placeholder inserted (the editor would pull a caret standing between two blocks back into the card).
import type { EditorKit } from '../kit/editor-kit'

const isEmptyParagraph = (el: Element | null): el is HTMLParagraphElement =>
  !!el && el.localName === 'p' && (el.textContent ?? '').replace(/[\u200b\ufeff\s]/g, '') === '' && !el.querySelector('img,iframe,video,section')

export function leavePlaceholder(kit: EditorKit, role: string, id: string): void {
  const placed = [...(kit.body()?.querySelectorAll(`section[role="${role}"]`) ?? [])].find((el) => el.id === id)
  if (placed) leaveBlock(kit, placed)
}

/** Puts the caret into an empty paragraph right after `placed` (one already there is reused). */
export function leaveBlock(kit: EditorKit, placed: Element): void {
  if (!kit.selection) return
  const doc = placed.ownerDocument
  let next = placed.nextElementSibling
  if (!isEmptyParagraph(next)) {
    next = doc.createElement('p')
    placed.after(next)
  }
  const br = next.querySelector('br') ?? next.appendChild(doc.createElement('br'))
  kit.selection.setCaretAfter(br)
}
