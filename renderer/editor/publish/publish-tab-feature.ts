// The publishing part's controls in an editor tab: the settings the save and load use, "发表",
// "同步到其他账号", the checks and previews of the side bar, and the dialogs they show.
import { markRaw } from 'vue'
import type { EditorTabSlots } from '../tab/editor-tab-slots'
import PublishSettingsPane from './PublishSettingsPane.vue'
import PublishTabDialogs from './PublishTabDialogs.vue'

export const publishTabFeature: Partial<EditorTabSlots> = {
  publishSettings: (tab) => {
    const s = tab.publish.settings
    return { ...s, normalizeClaimSourceInfo: (list) => void s.normalizeClaimSourceInfo(list) }
  },
  publishFlow: (tab) => tab.publish.flow,
  syncFlow: (tab) => {
    const { pick, syncFlow } = tab.publish
    return { pickAccounts: ({ hideAccountId }) => pick.open(hideAccountId), runSyncFlow: (args) => syncFlow.runSyncFlow(args) }
  },
  operations: (tab) => {
    const { sensitive, copyright, preview, phone } = tab.publish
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
