// One tooltip for all the cards: it follows the control under the pointer that carries `data-tip`
// (its text) and `data-tip-placement`. A tooltip of its own on every control of every card made
// each card a few dozen components, and scrolling meant mounting them by the hundred.
import { reactive } from 'vue'

export type TipPlacement = 'top' | 'bottom'

export function useCardTips() {
  const tip = reactive({ visible: false, text: '', placement: 'bottom' as TipPlacement, el: undefined as HTMLElement | undefined })

  const tipped = (t: EventTarget | null): HTMLElement | undefined => {
    const el = t instanceof Element ? t.closest<HTMLElement>('[data-tip]') : null
    return el ?? undefined
  }

  function over(e: MouseEvent): void {
    const el = tipped(e.target)
    if (!el) return
    tip.el = el
    tip.text = el.dataset.tip ?? ''
    tip.placement = el.dataset.tipPlacement === 'top' ? 'top' : 'bottom'
    tip.visible = tip.text !== ''
  }

  function out(e: MouseEvent): void {
    const from = tipped(e.target)
    if (!from || from !== tip.el) return
    // moving between the control's own parts keeps it
    if (e.relatedTarget instanceof Node && from.contains(e.relatedTarget)) return
    tip.visible = false
  }

  /** The control left the page under the pointer (its card scrolled away). */
  function hide(): void {
    tip.visible = false
    tip.el = undefined
  }

  return { tip, over, out, hide }
}
