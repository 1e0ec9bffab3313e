// The publishing features of an editor tab: publish settings, the publish flow, the copy to other
// accounts, the originality and sensitive-word checks, and the dialogs they show.
import { computed, markRaw, ref } from 'vue'
import type { AccountRow } from '../../../bridge/types'
import { useAuthStore } from '../../core/auth/use-auth-store'
import { useSyncToOtherAccountsFlow } from '../../drafts/use-sync-flow'
import type { EditorTabContext } from '../tab/editor-tab-context'
import type { EditorTabSlots } from '../tab/editor-tab-slots'
import PublishSettingsPane from './PublishSettingsPane.vue'
import PublishTabDialogs from './PublishTabDialogs.vue'
import { ACCOUNT_PICK_KEY, COPYRIGHT_KEY, PHONE_PREVIEW_KEY, PUBLISH_FLOW_KEY, PUBLISH_SETTINGS_KEY, SENSITIVE_KEY, SYNC_FLOW_KEY, type AccountPick } from './publish-tab-keys'
import { useCopyrightCheck } from './use-copyright-check'
import { usePublishFlow } from './use-publish-flow'
import { usePhonePreview } from './use-phone-preview'
import { usePreview } from './use-preview'
import { usePublishSettings } from './use-publish-settings'
import { useSensitiveCheck } from './use-sensitive-check'

function currentUserId() {
  const auth = useAuthStore()
  return computed(() => {
    const u = auth.user as Record<string, unknown> | null
    const n = Number(u?.user_id ?? u?.userId ?? u?.id)
    return Number.isFinite(n) && n > 0 ? n : null
  })
}

function accountPick(): AccountPick & { open(hide?: number): Promise<AccountRow[] | undefined> } {
  const visible = ref(false)
  const hideAccountId = ref<number | undefined>()
  let resolve: ((rows: AccountRow[] | undefined) => void) | undefined
  return {
    visible,
    hideAccountId,
    settle(rows) {
      visible.value = false
      resolve?.(rows)
      resolve = undefined
    },
    open(hide) {
      resolve?.(undefined)
      hideAccountId.value = hide
      visible.value = true
      return new Promise((r) => (resolve = r))
    },
  }
}

export const publishTabFeature: Partial<EditorTabSlots> = {
  publishSettings: (ctx: EditorTabContext) => {
    const s = usePublishSettings({ selectedAccount: ctx.selectedAccount, getPropsAppmsgid: () => ctx.ipcSource() })
    ctx.set(PUBLISH_SETTINGS_KEY, s)
    return { ...s, normalizeClaimSourceInfo: (list) => void s.normalizeClaimSourceInfo(list) }
  },
  publishFlow: (ctx) => {
    const flow = usePublishFlow({
      selectedAccount: ctx.selectedAccount,
      currentArticle: ctx.currentArticle,
      currentAppmsg: ctx.currentAppmsg,
      mp_msgs: ctx.mp_msgs,
      getAppMsgId: () => ctx.getAppMsgId(),
      getPropsAppmsgid: () => ctx.ipcSource(),
      saveAppMsg: () => ctx.saveAppMsg(),
      dialogPublishArticleVisible: ctx.dialogPublishArticleVisible,
      publishLoading: ctx.publishLoading,
    })
    ctx.set(PUBLISH_FLOW_KEY, flow)
    return flow
  },
  syncFlow: (ctx) => {
    const flow = useSyncToOtherAccountsFlow()
    const pick = accountPick()
    ctx.set(SYNC_FLOW_KEY, flow)
    ctx.set(ACCOUNT_PICK_KEY, pick)
    return { pickAccounts: ({ hideAccountId }) => pick.open(hideAccountId), runSyncFlow: (args) => flow.runSyncFlow(args) }
  },
  operations: (ctx) => {
    const sensitive = useSensitiveCheck({ mp_msgsRef: ctx.mp_msgs, msg_idRef: ctx.msg_id, currentArticleRef: ctx.currentArticle, currentUserIdRef: currentUserId() })
    const copyright = useCopyrightCheck({ saveAppMsg: () => ctx.saveAppMsg(), getAppMsgId: () => ctx.getAppMsgId(), selectedAccount: ctx.selectedAccount })
    const preview = usePreview({
      selectedAccount: ctx.selectedAccount,
      msg_id: ctx.msg_id,
      mp_msgs: ctx.mp_msgs,
      currentArticle: ctx.currentArticle,
      currentAppmsg: ctx.currentAppmsg,
      getPropsAppmsgid: () => ctx.ipcSource(),
      validateMsgData: () => ctx.validateMsgData(),
    })
    const phone = usePhonePreview({
      selectedAccount: ctx.selectedAccount,
      currentAppmsg: ctx.currentAppmsg,
      globalLoading: ctx.globalLoading,
      validateMsgData: () => ctx.validateMsgData(),
      fetchTempUrl: (account) => preview.fetchDraftPreviewTempUrl(account),
      validatePreview: () => preview.validatePreview(),
    })
    ctx.set(SENSITIVE_KEY, sensitive)
    ctx.set(COPYRIGHT_KEY, copyright)
    ctx.set(PHONE_PREVIEW_KEY, phone)
    return {
      openMobilePreviewDialog: () => void phone.openMobilePreviewDialog(),
      openAppMsgMobilePreviewDialog: () => phone.openAppMsgMobilePreviewDialog(),
      runSensitiveCheck: () => void sensitive.handleSensitiveCheck(),
      runCopyrightCheck: () => void copyright.run(),
      openDraftPreview: () => preview.debouncedHandlePreview(),
      openLocalLayoutPreview: () => void preview.handleOpenLocalLayoutPreview(),
    }
  },
  dialogs: () => [markRaw(PublishTabDialogs)],
  publishPane: () => markRaw(PublishSettingsPane),
}
