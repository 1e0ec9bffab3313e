// The media download and clean-up services.
import { INVOKE } from '../../../bridge/channels'
import type { ShellIpc } from '../../../desktop/types'
import { handleCleanupMediaTempInvoke } from './media-scheme'
import { handleFetchMediaToTempInvoke, type MediaTempService } from './media-temp'
import { defaultMediaTempRegistry, type MediaTempRegistry } from './media-temp-registry'
import { handleOwnPages, type OwnPageCheck } from '../channels/own-page-gate'

export interface MediaIpcDeps {
  service: MediaTempService
  isOwnPage: OwnPageCheck
  registry?: MediaTempRegistry
}

/** Installs the media download and clean-up services. */
export function installMediaServices(ipc: ShellIpc, deps: MediaIpcDeps): void {
  handleOwnPages(ipc, INVOKE.fetchMediaToTemp, deps.isOwnPage, (_s, p) => handleFetchMediaToTempInvoke(deps.service, p))
  handleOwnPages(ipc, INVOKE.cleanupMediaTemp, deps.isOwnPage, (_s, p) =>
    handleCleanupMediaTempInvoke(p, deps.registry ?? defaultMediaTempRegistry),
  )
}
