// The control kit's app-wide defaults: dialogs and drawers sit on the document body (so no page's
// overflow or stacking clips them) and tooltips wait 500 ms before they open. The kit has no
// global option for these, so the defaults of the components' prop tables are replaced. Only the
// prop tables are imported: the components themselves still load with the pages that use them.
import { dialogProps } from 'element-plus/es/components/dialog/src/dialog'
import { drawerProps } from 'element-plus/es/components/drawer/src/drawer'
import { useTooltipProps } from 'element-plus/es/components/tooltip/src/tooltip'

export const TOOLTIP_SHOW_AFTER_MS = 500

type PropTable = Record<string, unknown>

function setDefault(table: PropTable, key: string, type: unknown, value: unknown): void {
  const prev = table[key]
  // a fresh definition: the kit shares one definition object between several components
  table[key] = typeof prev === 'object' && prev ? { ...prev, default: value } : { type, default: value }
}

/** Must run before the first dialog, drawer or tooltip renders: the kit reads a table once. */
export function installControlKitDefaults(): void {
  setDefault(dialogProps as PropTable, 'appendToBody', Boolean, true)
  setDefault(drawerProps as PropTable, 'appendToBody', Boolean, true)
  setDefault(useTooltipProps as PropTable, 'showAfter', Number, TOOLTIP_SHOW_AFTER_MS)
}
