// The video frame helpers the draft box, group send and the WeChat detail reader share; they are
// the editor's own video placeholder pieces, so a placeholder made here reads and saves like one
// the editor made.
import type { VideoEmbedRecord } from './types'
import { parseMpVideoAttrsFromIframe, tplVideoInEditor } from './markup/video-placeholders'
import { gen_unique_id } from '../core/publish/unique-id'

/** The editor's placeholder for a video and its cover, titled "视频", under a fresh id; no record is kept for it. */
export const getVideoFrameHtml = (vid: string, cover: string): string => tplVideoInEditor(gen_unique_id(), { vid, cover, title: '视频' })

/** The video of a WeChat video frame, or null when it names none. */
export const parseIframeVideoAttrs = (frame: Element): VideoEmbedRecord | null => parseMpVideoAttrsFromIframe(frame)
