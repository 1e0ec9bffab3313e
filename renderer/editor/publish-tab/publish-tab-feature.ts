// The publishing part's controls in an editor tab: "发表", "同步到其他账号", the checks and
// previews of the side bar, the publish settings pane and the dialogs they show.
import { markRaw } from 'vue'
import type { OperationCallbacks } from '../host/use-operation-list'
import PublishSettingsPane from './PublishSettingsPane.vue'
import PublishTabDialogs from './PublishTabDialogs.vue'
import type { PublishTab } from './publish-tab'

export function publishControls(p: PublishTab) {
  const { pick, syncFlow, sensitive, copyright, preview, phone } = p
  const operations: Partial<OperationCallbacks> = {
    openMobilePreviewDialog: () => void phone.openMobilePreviewDialog(),
    openAppMsgMobilePreviewDialog: () => phone.openAppMsgMobilePreviewDialog(),
    runSensitiveCheck: () => void sensitive.handleSensitiveCheck(),
    runCopyrightCheck: () => void copyright.run(),
    openDraftPreview: () => preview.debouncedHandlePreview(),
    openLocalLayoutPreview: () => void preview.handleOpenLocalLayoutPreview(),
  }
  return {
    publishFlow: p.flow,
    syncFlow: {
      pickAccounts: ({ hideAccountId }: { hideAccountId?: number }) => pick.open(hideAccountId),
      runSyncFlow: (args: Parameters<typeof syncFlow.runSyncFlow>[0]) => syncFlow.runSyncFlow(args),
    },
    operations,
    dialogs: markRaw(PublishTabDialogs),
    publishPane: markRaw(PublishSettingsPane),
  }
}
