// The named dialogs of each account kind: one dialog, its kind fixed, everything else passed through.
import { defineComponent, h } from 'vue'
import type { AccountType } from './account-types'
import TypedAccountPicker from './TypedAccountPicker.vue'

function pickerOfKind(name: string, kind: AccountType) {
  return defineComponent({
    name,
    inheritAttrs: false,
    setup: (_props, { attrs }) => () => h(TypedAccountPicker, { ...attrs, kind } as never),
  })
}

export const WxOAAccountPicker = pickerOfKind('WxOAAccountPicker', 'wxoa')
export const CommonPlatformAccountPicker = pickerOfKind('CommonPlatformAccountPicker', 'common')
export const XhsAccountPicker = pickerOfKind('XhsAccountPicker', 'xhs')
