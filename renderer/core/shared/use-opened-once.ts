// A dialog that is closed when its page mounts is made only at its first opening, then kept: each
// closed dialog the kit makes (its layer, focus trap and fade) held the signed-in workspace's first
// paint, though nothing of it shows. It is made closed and opened right after, so it sees the
// opening as it always has (its watchers of the open state, its opening fade); kept after that,
// it closes with its fade and keeps what the kit keeps between openings. A dialog loaded apart
// (an async component) mounts its wrapper first and its code later, so it is made open at its
// first opening: such a dialog must not need to see that opening (the shell's three only reset
// there what a new dialog holds anyway).
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'

export interface OpenedOnce {
  /** whether the dialog is made (v-if) */
  made: Ref<boolean>
  /** the open state the dialog is given: false until it has been made closed */
  shown: ComputedRef<boolean>
  /** for the dialog's `@vue:mounted` */
  mounted(): void
}

export function useOpenedOnce(open: () => boolean): OpenedOnce {
  const made = ref(false)
  const ready = ref(false)
  let stop: (() => void) | undefined
  stop = watch(
    open,
    (v) => {
      if (!v || made.value) return
      made.value = true
      stop?.()
    },
    { flush: 'sync', immediate: true },
  )
  if (made.value) stop()
  return {
    made,
    shown: computed(() => ready.value && open()),
    mounted: () => void (ready.value = true),
  }
}
