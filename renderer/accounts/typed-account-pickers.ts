// The named dialogs of each account kind: one dialog, its kind fixed, everything else passed through.
import { defineComponent, h, type Component } from 'vue'
import type { AccountType } from './account-types'
import TypedAccountPicker from './TypedAccountPicker.vue'

// the caller's attributes, model included, pass through as they come: the dialog checks them itself
const picker: Component = TypedAccountPicker

function pickerOfKind(name: string, kind: AccountType) {
  return defineComponent({
    name,
    inheritAttrs: false,
    setup: (_props, { attrs }) => () => h(picker, { ...attrs, kind }),
  })
}

export const WxOAAccountPicker = pickerOfKind('WxOAAccountPicker', 'wxoa')
export const CommonPlatformAccountPicker = pickerOfKind('CommonPlatformAccountPicker', 'common')
export const XhsAccountPicker = pickerOfKind('XhsAccountPicker', 'xhs')
