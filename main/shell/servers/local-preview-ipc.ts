// The two local-preview services: the URL alone, or the URL opened in the system browser.
import { INVOKE } from '../../../bridge/channels'
import type { ShellIpc } from '../../../desktop/types'
import { handleOpenLocalArticlePreviewInvoke, payloadFromRecord, type LocalArticlePreview } from './local-preview-server'
import { handleOwnPages, type OwnPageCheck } from '../channels/own-page-gate'

export interface LocalPreviewIpcDeps {
  preview: LocalArticlePreview
  isOwnPage: OwnPageCheck
  openExternal: (url: string) => Promise<void>
}

/** Installs the local article preview's two services. */
export function installPreviewServices(ipc: ShellIpc, deps: LocalPreviewIpcDeps): void {
  handleOwnPages(ipc, INVOKE.localPreviewUrl, deps.isOwnPage, (_s, p) => deps.preview.startLocalArticlePreview(payloadFromRecord(p)))
  handleOwnPages(ipc, INVOKE.localPreviewOpen, deps.isOwnPage, (_s, p) =>
    handleOpenLocalArticlePreviewInvoke(deps.preview, p, deps.openExternal),
  )
}
