// The legacy picker: a page opens it with `select` and awaits the ids picked on confirm, or an
// empty list on any other closing.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { useAccountStore } from '../core/account/use-account-store'

export const useAccountPickerStore = defineStore('AccountPicker', () => {
  const visible = ref(false)
  const list = ref<number[]>([])
  const account = useAccountStore()
  let pending: ((ids: number[]) => void) | undefined

  const show = () => void (visible.value = true)

  /** Hands the picks to the waiting caller on confirm, an empty list otherwise; only the first answer counts. */
  function hide(confirmed = false): void {
    visible.value = false
    const answer = pending
    pending = undefined
    answer?.(confirmed ? [...list.value] : [])
  }

  const update = (ids: number[]) => void (list.value = ids)

  function select(): Promise<number[]> {
    // a caller still waiting would never hear back otherwise: it gets no choice
    const older = pending
    pending = undefined
    older?.([])
    show()
    return new Promise((resolve) => (pending = resolve))
  }

  return { visible, list, account, show, hide, update, select }
})

export const useAotPickerStore = useAccountPickerStore
