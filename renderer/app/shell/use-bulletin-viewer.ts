// The bulletin viewer's state for the shell: opened from the user menu, or by itself when the
// shell mounts, at most MAX_AUTO_SHOWS_PER_DAY times a local day. An empty list never opens by
// itself and is not counted; every opening fetches the list again and starts at the first one.
import { ref } from 'vue'
import type { BulletinRow } from '../../../bridge/bulletin-row'
import { MAX_AUTO_SHOWS_PER_DAY, readDailyAutoShowCount, recordOneDailyAutoShow } from './bulletin-daily'
import { fetchClientBulletinList } from './bulletin-list'

export interface BulletinViewerDeps {
  fetchList?: () => Promise<BulletinRow[]>
  now?: () => Date
}

export function useBulletinViewer(deps: BulletinViewerDeps = {}) {
  const fetchList = deps.fetchList ?? fetchClientBulletinList
  const now = deps.now ?? (() => new Date())
  const dialogOpen = ref(false)
  const bulletins = ref<BulletinRow[]>([])
  const currentIndex = ref(0)

  function show(list: BulletinRow[]): void {
    bulletins.value = list
    currentIndex.value = 0
    dialogOpen.value = true
  }

  async function openFromMenu(): Promise<void> {
    show(await fetchList())
  }

  async function tryAutoOpenAfterShellMount(): Promise<void> {
    if (readDailyAutoShowCount(now()) >= MAX_AUTO_SHOWS_PER_DAY) return
    const list = await fetchList()
    // read again: another window may have shown the bulletins while the list was loading
    if (!list.length || dialogOpen.value || readDailyAutoShowCount(now()) >= MAX_AUTO_SHOWS_PER_DAY) return
    recordOneDailyAutoShow(now())
    show(list)
  }

  return {
    dialogOpen,
    bulletins,
    currentIndex,
    goPrev: () => void (currentIndex.value -= 1),
    goNext: () => void (currentIndex.value += 1),
    openFromMenu,
    tryAutoOpenAfterShellMount,
  }
}

export type BulletinViewer = ReturnType<typeof useBulletinViewer>

/** The reduced position of `index` in a list of `n` (wrapping at both ends), or -1 for none. */
export function reduceBulletinIndex(index: number, n: number): number {
  if (n <= 0) return -1
  const i = Math.trunc(Number.isFinite(index) ? index : 0)
  return ((i % n) + n) % n
}

/** What the dialog shows for a list and an index. */
export function bulletinView(list: readonly BulletinRow[], index: number) {
  const n = list.length
  const at = reduceBulletinIndex(index, n)
  const current = at < 0 ? undefined : list[at]
  return {
    current,
    title: String(current?.title ?? '').trim() || '系统公告',
    positionLabel: n > 1 ? `${at + 1} / ${n}` : '',
    canStep: n > 1,
  }
}
