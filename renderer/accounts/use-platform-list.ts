// One loader instance of the platform dictionary: its own list, filled from the cloud.
import { computed, ref, type Ref } from 'vue'
import type { AccountRow } from '../../bridge/accounts'
import { loadPlatformDictionary, type PlatformRow } from './platform-dict'
import { platformLabelOf, platformPickerTilesOf } from './platform-display'

export function usePlatformList() {
  const platform_list = ref<PlatformRow[]>([])

  /** Fails with the client's error when a page fails; the list then keeps what it held. */
  async function getPlatformList(): Promise<void> {
    platform_list.value = await loadPlatformDictionary()
  }

  const getCurrentPlatform = (row: Partial<AccountRow> | null | undefined) => platformLabelOf(row, platform_list.value)

  return { platform_list, getPlatformList, getCurrentPlatform }
}

export function usePlatformPickerTiles(platformList: Ref<PlatformRow[]>) {
  return computed(() => platformPickerTilesOf(platformList.value))
}
