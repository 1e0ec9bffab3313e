// What a page shows while it has no usable account: the texts and the one button.
import { computed } from 'vue'
import { useShellLayoutStore } from '../../core/use-shell-layout-store'
import { ACCOUNT_TYPE_META, type AccountType } from '../../core/page-constants'

/**
 * Texts and the button action derive from the same props, so label and click agree: when the
 * account is expired and has an id, the button requests the relogin dialog, otherwise it calls
 * onPick. An empty title or hint counts as absent.
 */
export interface EmptyAccountStateProps {
  type?: AccountType | string
  onPick?: () => unknown
  expired?: boolean
  expiredAccountId?: number | string | null
  title?: string
  hint?: string
  shiftUpPx?: number
}

export function useEmptyAccountState(props: EmptyAccountStateProps) {
  const layout = useShellLayoutStore()
  // A missing or unknown type takes the wxoa texts.
  const meta = computed(() => ACCOUNT_TYPE_META[(props.type as AccountType) in ACCOUNT_TYPE_META ? (props.type as AccountType) : 'wxoa'])
  // Id 0 counts as present; null, undefined and the empty string do not.
  const canRelogin = computed(() => !!props.expired && props.expiredAccountId != null && props.expiredAccountId !== '')
  const titleText = computed(() => props.title || (props.expired ? '当前账号已过期，请重新登录或选择其他账号' : '请选择一个账号'))
  const hintText = computed(() => props.hint || (props.expired ? '' : meta.value.emptyHint))
  const buttonText = computed(() => (canRelogin.value ? '立即扫码重新登录' : meta.value.emptyButtonText))

  async function onButton(): Promise<void> {
    if (canRelogin.value) return layout.requestWechatMpReloginDialog(Number(props.expiredAccountId))
    try {
      // Awaited so that a rejected promise also lands in the catch.
      await props.onPick?.()
    } catch (err) {
      console.log('[EmptyAccountState] onPick failed:', err)
    }
  }

  const shiftStyle = computed(() => ((props.shiftUpPx ?? 0) > 0 ? { transform: `translateY(-${props.shiftUpPx}px)` } : undefined))
  return { titleText, hintText, buttonText, onButton, shiftStyle }
}
