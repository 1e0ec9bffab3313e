// The video preview, reached from the control page and also from account tab pages: the script
// injected into WeChat's pages asks the control page to play a video through this door.
import { INVOKE } from '../../../bridge/channels'
import type { VideoPreviewPayload, VideoPreviewReply } from '../../../bridge/video-preview'
import type { IpcSender, ServiceHandler, ShellIpc } from '../../../desktop/types'
import { errText } from '../articles/article-extraction'
import { ForeignPageError } from './own-page-gate'
import { mayOpenVideoPreview } from './sender-policy'

export const VIDEO_PREVIEW_UNAVAILABLE = 'video preview unavailable'

export type OpenVideoPreview = (payload: VideoPreviewPayload, sender: IpcSender) => Promise<VideoPreviewReply>

/** Installs the preview on its service channel and on the account pages' own door. */
export function installVideoPreviewService(ipc: ShellIpc, deps: { openVideoPreview: OpenVideoPreview }): void {
  const video: ServiceHandler<typeof INVOKE.openVideoPreview> = async (sender, payload) => {
    if (!mayOpenVideoPreview(sender)) throw new ForeignPageError(INVOKE.openVideoPreview)
    try {
      return await deps.openVideoPreview(payload ?? {}, sender)
    } catch (err) {
      return { ok: false, message: errText(err) || VIDEO_PREVIEW_UNAVAILABLE }
    }
  }
  ipc.handle(INVOKE.openVideoPreview, video)
  ipc.handleVideoPreview(video)
}
