// A pop-up's content (a menu, a select's options, a popover's panel) drawn the first time it opens
// and kept from then on. Kept from the start, each such content is rendered, placed and measured
// with its page, before that page's first paint, for something the user has not asked to see yet.
import { ref, type Ref } from 'vue'

export interface KeptOnceOpened {
  /** the pop-up's `persistent`: false until it first opens, true from then on */
  kept: Readonly<Ref<boolean>>
  /** to be told of each opening and closing (a `visible-change`, or a watch of `visible`) */
  onVisible(visible: boolean): void
}

export function useKeptOnceOpened(): KeptOnceOpened {
  const kept = ref(false)
  return {
    kept,
    onVisible(visible) {
      if (visible) kept.value = true
    },
  }
}
