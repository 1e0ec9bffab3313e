// The draft box list's state for the selected account: the shown cards, the source, channel,
// filter and keyword they were asked for, the paging counters and the loading mask.
import { ref, shallowRef, type Ref } from 'vue'
import type { AccountRow } from '../../bridge/accounts'
import type { DraftBoxChannel, MpDraftCard } from '../wechat-content/draft-box-types'

export type DraftSource = 0 | 2
export type TypeFilter = 'all' | number

export function createAppmsgListState(selectedAccountRef: Ref<AccountRow | null>) {
  // the cards as WeChat or the local store gave them, never changed inside: a box of a thousand
  // drafts held deeply reactive had every card, article and field proxied and tracked; a change of
  // the list is a new array
  const list = shallowRef<MpDraftCard[]>([])
  const localAppmsgsRef = ref<unknown[]>([])
  const queryRef = ref('')
  const dataLoadingRef = ref(false)
  const fileCntBox = shallowRef<unknown>(null)
  const draftBoxChannelRef = ref<DraftBoxChannel>('article')
  const draftBoxTypeFilterRef = ref<TypeFilter>('all')
  const materialTypeRef = ref<DraftSource>(2)
  const listMode = ref<0 | 1>(0)
  const loadedPageNo = ref(0)
  const maxPageCount = ref(1)
  const skipLoadMoreRef = ref(false)
  const lastDraftListBeginRef = ref(0)
  const localMachineTotalRef = ref(0)
  const currentAccountId = ref<number | undefined>(undefined)
  const otherAccountsRef = ref<AccountRow[]>([])
  const pendingAccountSwitchRef = ref(false)
  const detailWatchdogStop = { fn: () => {} }

  const selectedId = () => {
    const id = Number(selectedAccountRef.value?.id)
    return Number.isFinite(id) ? id : undefined
  }

  return {
    selectedAccountRef,
    list,
    localAppmsgsRef,
    queryRef,
    dataLoadingRef,
    fileCntBox,
    draftBoxChannelRef,
    draftBoxTypeFilterRef,
    materialTypeRef,
    listMode,
    loadedPageNo,
    maxPageCount,
    skipLoadMoreRef,
    lastDraftListBeginRef,
    localMachineTotalRef,
    currentAccountId,
    otherAccountsRef,
    pendingAccountSwitchRef,
    detailWatchdogStop,
    selectedId,
  }
}

export type AppmsgListState = ReturnType<typeof createAppmsgListState>
