// Where the publishing features of a tab keep their instances, for the tab's dialogs to read.
import type { Ref } from 'vue'
import type { AccountRow } from '../../../bridge/types'
import { tabKey } from '../tab/editor-tab-context'
import type { SyncToOtherAccountsFlow } from '../../drafts/use-sync-flow'
import type { PublishFlow } from './use-publish-flow'
import type { PublishSettings } from './use-publish-settings'
import type { SensitiveCheckCtx } from './use-sensitive-check'
import type { useCopyrightCheck } from './use-copyright-check'
import type { usePhonePreview } from './use-phone-preview'

export interface AccountPick {
  visible: Ref<boolean>
  hideAccountId: Ref<number | undefined>
  /** the user's choice, or none when the picker closed without one */
  settle(rows: AccountRow[] | undefined): void
}

export const PUBLISH_SETTINGS_KEY = tabKey<PublishSettings>('publish.settings')
export const PUBLISH_FLOW_KEY = tabKey<PublishFlow>('publish.flow')
export const SYNC_FLOW_KEY = tabKey<SyncToOtherAccountsFlow>('publish.syncFlow')
export const ACCOUNT_PICK_KEY = tabKey<AccountPick>('publish.accountPick')
export const SENSITIVE_KEY = tabKey<SensitiveCheckCtx>('publish.sensitive')
export const COPYRIGHT_KEY = tabKey<ReturnType<typeof useCopyrightCheck>>('publish.copyright')
export const PHONE_PREVIEW_KEY = tabKey<ReturnType<typeof usePhonePreview>>('publish.phonePreview')
