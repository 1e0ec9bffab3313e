// The publishing part of one editor tab: the publish settings, made first since the articles and
// the save are made of them, then, from the built save and articles, the publish flow, the copy to
// other accounts with its account picker, the originality and sensitive-word checks and the
// previews.
import { computed, ref, type Ref } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import { useAuthStore } from '../../core/auth/use-auth-store'
import { useSyncToOtherAccountsFlow } from '../../publish/use-sync-flow'
import type { EditorTabContext } from '../tab/editor-tab-context'
import { useCopyrightCheck } from '../../publish/use-copyright-check'
import { usePublishFlow } from '../../publish/use-publish-flow'
import { usePhonePreview } from './use-phone-preview'
import { usePreview } from './use-preview'
import { usePublishSettings, type PublishSettings } from '../../publish/use-publish-settings'
import { useSensitiveCheck } from '../../publish/use-sensitive-check'

export interface AccountPick {
  visible: Ref<boolean>
  hideAccountId: Ref<number | undefined>
  /** the user's choice, or none when the picker closed without one */
  settle(rows: AccountRow[] | undefined): void
}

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

/** The tab's publish settings: what the publish settings pane shows and writes into the articles. */
export function createPublishSettings(ctx: EditorTabContext): PublishSettings {
  return usePublishSettings({ selectedAccount: ctx.selectedAccount, getPropsAppmsgid: () => ctx.ipcSource() })
}

/** The built parts the publishing part is made of. */
export interface PublishTabParts {
  settings: PublishSettings
  /** the tab's WeChat save: publishing and the originality check save first */
  save: { _saveAppMsg(): Promise<boolean> }
  /** the articles' check, run before a preview */
  serializer: { validateMsgData(): boolean }
}

export function createPublishTab(ctx: EditorTabContext, { settings, save, serializer }: PublishTabParts) {
  const saveAppMsg = () => save._saveAppMsg()
  const validateMsgData = () => serializer.validateMsgData()
  const flow = usePublishFlow({
    selectedAccount: ctx.selectedAccount,
    currentArticle: ctx.currentArticle,
    currentAppmsg: ctx.currentAppmsg,
    mp_msgs: ctx.mp_msgs,
    getAppMsgId: () => ctx.getAppMsgId(),
    getPropsAppmsgid: () => ctx.ipcSource(),
    saveAppMsg,
    dialogPublishArticleVisible: ctx.dialogPublishArticleVisible,
    publishLoading: ctx.publishLoading,
  })
  const syncFlow = useSyncToOtherAccountsFlow()
  const pick = accountPick()
  const sensitive = useSensitiveCheck({ mp_msgsRef: ctx.mp_msgs, msg_idRef: ctx.msg_id, currentArticleRef: ctx.currentArticle, currentUserIdRef: currentUserId() })
  const copyright = useCopyrightCheck({ saveAppMsg, getAppMsgId: () => ctx.getAppMsgId(), selectedAccount: ctx.selectedAccount })
  const preview = usePreview({
    selectedAccount: ctx.selectedAccount,
    msg_id: ctx.msg_id,
    mp_msgs: ctx.mp_msgs,
    currentArticle: ctx.currentArticle,
    currentAppmsg: ctx.currentAppmsg,
    getPropsAppmsgid: () => ctx.ipcSource(),
    validateMsgData,
  })
  const phone = usePhonePreview({
    selectedAccount: ctx.selectedAccount,
    currentAppmsg: ctx.currentAppmsg,
    globalLoading: ctx.globalLoading,
    validateMsgData,
    fetchTempUrl: (account) => preview.fetchDraftPreviewTempUrl(account),
    validatePreview: () => preview.validatePreview(),
  })
  return { settings, flow, syncFlow, pick, sensitive, copyright, preview, phone }
}

export type PublishTab = ReturnType<typeof createPublishTab>
