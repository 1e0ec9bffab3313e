// The sidebar's add-account popover: the platform tiles, and the small form that adds a
// universal-platform account by its home address.
import { nextTick, reactive, ref, watch, type Ref } from 'vue'
import type { FormInstance, FormRules } from 'element-plus'
import { useAccountStore } from '../core/account/use-account-store'
import { feedback } from '../core/ui-feedback'
import { PLATFORM_IDS_WITH_DEDICATED_LOGIN_WINDOW } from './platform-dict'
import { getSidebarFixedPlatformPickerTiles, type PlatformPickerTile } from './platform-display'
import { BUILTIN_UNIVERSAL_PLATFORM_ICON_URL } from './platform-icons'
import { getUniversalPlatformHomeUrlValidationError, normalizeUniversalPlatformHomeUrl } from './universal-home-url'

export type AddPanel = 'tiles' | 'universal'

export interface AddPlatformPayload {
  id: number
  name: string
  platform_url: string
  platform_icon: string
}

export const universalFormRules: FormRules = {
  name: [{ required: true, message: '请输入昵称', trigger: 'blur' }],
  url: [
    {
      trigger: ['blur', 'change'],
      // The blank check has to be here because getUniversalPlatformHomeUrlValidationError returns
      // null for blank input, so an empty address would otherwise pass.
      validator: (_rule, value, callback) => {
        if (!String(value ?? '').trim()) return callback(new Error('请输入平台首页网址'))
        const err = getUniversalPlatformHomeUrlValidationError(value)
        return err ? callback(new Error(err)) : callback()
      },
    },
  ],
}

/**
 * Tiles lead either to a payload emitted for the caller or to the universal form, which
 * addUniversal validates and stores itself. The caller owns formRef; `now` gives milliseconds and
 * can be replaced.
 */
export function useAccountAddPopover(opts: {
  formRef: Ref<FormInstance | undefined>
  emitAddPlatform: (p: AddPlatformPayload) => void
  now?: () => number
}) {
  const store = useAccountStore()
  const now = opts.now ?? Date.now
  const visible = ref(false)
  // the panel is drawn when first asked for, not with the sidebar, and kept from then on; the
  // popover is told before it renders, so its first showing is drawn as every later one
  const kept = ref(false)
  watch(visible, (v) => void (v && (kept.value = true)))
  const panel = ref<AddPanel>('tiles')
  const form = reactive({ name: '', url: '' })
  const adding = ref(false)
  const tiles = getSidebarFixedPlatformPickerTiles()

  // Returns to the tiles as well, so the next opening does not start on the form. Typed text stays
  // until showUniversalForm clears it.
  function close(): void {
    visible.value = false
    panel.value = 'tiles'
  }

  function showUniversalForm(): void {
    form.name = ''
    form.url = ''
    // The form may not be mounted yet, hence the optional call; when it is, messages from an
    // earlier try are removed.
    opts.formRef.value?.clearValidate()
    panel.value = 'universal'
  }

  function addAccount(tile: PlatformPickerTile): void {
    // While the store is busy with a write, a tile click does nothing at all.
    if (store.writeBusy) return
    if (PLATFORM_IDS_WITH_DEDICATED_LOGIN_WINDOW.has(tile.id)) {
      visible.value = false
      opts.emitAddPlatform({ id: tile.id, name: tile.name, platform_url: tile.platform_url, platform_icon: tile.platform_icon })
      return
    }
    showUniversalForm()
  }

  async function addUniversal(): Promise<void> {
    // Pending renders get two ticks to settle before formRef is read and the fields are validated.
    await nextTick()
    await nextTick()
    const f = opts.formRef.value
    if (!f) return feedback().toast('error', '表单未就绪，请稍后再试')
    // validate() rejects on invalid fields; turning that into false ends the add quietly, with the
    // messages shown at the fields.
    const valid = await f.validate().then(() => true, () => false)
    if (!valid) return
    const url = normalizeUniversalPlatformHomeUrl(form.url)
    if (!url) return feedback().toast('error', '平台首页网址格式无效，请填写含域名的 http(s) 地址')
    adding.value = true
    try {
      // originalUsername is the clock in whole seconds, so 1700000000123 ms gives 1700000000, and
      // two adds within one second carry the same value.
      const record = {
        platform_id: 6,
        platform_name: '通用平台',
        originalUsername: Math.floor(now() / 1000),
        session_id: '',
        name: form.name,
        avatar: BUILTIN_UNIVERSAL_PLATFORM_ICON_URL,
        platform_url: url,
      }
      // Both toasts can appear for one call, since the count and the failure message are checked
      // separately.
      const { successCount, failMsg } = await store.createUniversalAccounts([record])
      if (successCount > 0) feedback().toast('success', `成功添加 ${successCount} 个账号`)
      if (failMsg) feedback().toast('error', failMsg)
      // resetFields restores the values the fields had when they mounted, which need not be empty,
      // so both are blanked explicitly afterwards.
      f.resetFields()
      form.name = ''
      form.url = ''
      close()
    } catch (err) {
      // nothing was added: the form keeps what was typed for another try
      console.error('[account-list] universal add failed:', (err as Error)?.message ?? err)
      feedback().toast('error', '添加失败')
    } finally {
      adding.value = false
    }
  }

  return { visible, kept, panel, form, adding, tiles, close, showUniversalForm, addAccount, addUniversal, backToTiles: () => void (panel.value = 'tiles') }
}
