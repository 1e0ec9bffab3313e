// A video an MP page of an account tab asks the control page to play.

/** What an MP page of an account tab asks the control page to play. */
export interface VideoPreviewPayload {
  vid?: string
  remoteUrl?: string
  title?: string
  poster?: string
}

export type VideoPreviewReply = { ok: true } | { ok: false; message: string }

/** The video-preview event's data, as the control page receives it. */
export interface VideoPreviewRequest {
  vid: string | null
  remoteUrl: string | null
  title?: string
  poster: string | null
  accountId: number | null
  tabId: number | null
}
