// The icons pages draw with the icon component, registered from the pages' own assets at start-up
// so that none is fetched over the network.
import { offlineIconData } from './offline-icon-data'
import { addIcon, type IconData } from './icon-registry'

export const OFFLINE_ICONS = [
  'bxs:magic-wand',
  'ic:round-copyright',
  'ic:sharp-attach-money',
  'mdi:bug-outline',
  'mdi:business-card-outline',
  'mdi:eye-outline',
  'mdi:file-document-outline',
  'mdi:mobile-phone-message',
  'mdi:open-in-new',
  'mdi:shield-alert-outline',
  'mingcute:screenshot-fill',
  'ph:link-bold',
  'ri:mini-program-line',
  'solar:shop-linear',
  'tabler:scan-eye',
  'tdesign:clear-formatting-1',
] as const

export type OfflineIconSets = Record<string, Record<string, IconData>>

/** Throws, naming the icon, for a malformed identifier or missing data: start-up must stop. */
export function registerOfflineIcons(ids: readonly string[] = OFFLINE_ICONS, sets: OfflineIconSets = offlineIconData): void {
  for (const id of ids) {
    const at = id.indexOf(':')
    if (at <= 0 || at === id.length - 1) throw new Error(`malformed offline icon name: ${id}`)
    const data = sets[id.slice(0, at)]?.[id.slice(at + 1)]
    if (!data || typeof data.body !== 'string') throw new Error(`offline icon data missing: ${id}`)
    addIcon(id, data)
  }
}
