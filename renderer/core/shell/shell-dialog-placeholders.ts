// Stand-ins for the dialogs the shell keeps mounted until their own pages are built: each keeps
// the dialog's name and open-state contract and says which dialog it stands for.
import { defineComponent, h } from 'vue'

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

