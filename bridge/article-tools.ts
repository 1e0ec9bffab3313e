// The article tools the core runs for the editor: extraction from links, the news page fetch, the
// local preview and the AI layout service.

/** A failed link of a batch extraction. */
export interface ExtractFailure {
  url: string
  reason: string
}

export type Settled = { status: 'fulfilled'; value: unknown } | { status: 'rejected'; reason: string }

export interface ParseReply {
  code?: number
  msg?: string
  [key: string]: unknown
}

export type DirectExtractResult =
  | { success: true; content_noencode: string; base_resp: { ret: 0 } }
  | { success: false; error: string }

export type NewsFetchResult = { ok: true; html: string } | { ok: false; error: string }

/** An article as the local preview shows it. */
export interface LocalPreviewPayload {
  title: string
  author: string
  contentHtml: string
  pubDate?: string
  location?: string
}

/** One request to the outside AI layout service: the article's plain text and one layout category. */
export interface AiLayoutRequest {
  text: string
  category: string
}

/** The service's answer as the core read it: the reply text when the HTTP request succeeded, else the status (when there was one) and a message. */
export interface AiLayoutReply {
  httpOk: boolean
  status?: number
  message?: string
  text?: string
}
