// Stand-ins for the dialogs the shell keeps mounted until their own pages are built: each keeps
// the dialog's name and open-state contract and says which dialog it stands for.
import { defineComponent, h, onBeforeUnmount, ref, watch, type PropType } from 'vue'
import { useShellLayoutStore } from '../use-shell-layout-store'

function placeholderBody(name: string, standsFor: string, close: () => void) {
  return h('div', { class: 'tlv-dialog-placeholder', 'data-placeholder': name, role: 'dialog', 'aria-label': standsFor }, [
    h('h3', standsFor),
    h('p', `${name}（待建）`),
    h('button', { type: 'button', 'data-test': 'placeholder-close', onClick: close }, '关闭'),
  ])
}

/** A dialog opened and closed through `modelValue` / `update:modelValue`. */
function placeholderDialog(name: string, standsFor: string) {
  return defineComponent({
    name,
    props: { modelValue: { type: Boolean, default: false } },
    emits: ['update:modelValue'],
    setup(props, { emit }) {
      return () => (props.modelValue ? placeholderBody(name, standsFor, () => emit('update:modelValue', false)) : null)
    },
  })
}

export const SettingsShellDialog = placeholderDialog('SettingsShellDialog', '设置')
export const ChangePasswordDialog = placeholderDialog('ChangePasswordDialog', '修改Tolvane密码')
export const FeedbackShellDialog = placeholderDialog('FeedbackShellDialog', '反馈')

/** The WeChat QR login dialog: opened by calls; it reports its own visibility to the layout store. */
export const WechatMpLoginDialog = defineComponent({
  name: 'WechatMpLoginDialog',
  props: { onAfterAccountsReload: { type: Function as PropType<() => Promise<unknown>>, default: undefined } },
  setup(_props, { expose }) {
    const layout = useShellLayoutStore()
    const visible = ref(false)
    watch(visible, (v) => layout.setWechatQrDialogOpen(v))
    onBeforeUnmount(() => layout.setWechatQrDialogOpen(false))
    const openWechatLogin = () => {
      visible.value = true
    }
    expose({ openWechatLogin, handleAddWechatPlatform: () => openWechatLogin() })
    return () => (visible.value ? placeholderBody('WechatMpLoginDialog', '微信扫码登录', () => (visible.value = false)) : null)
  },
})
