// Pictures and media the core fetches for the pages: WeChat's CDN pictures, media downloads, the
// app's own assets, and pictures moved onto an account's CDN.
import type { AccountRow } from './accounts'
import type { CookieRecord } from './cookies'

/** One picture of WeChat's picture CDN fetched by the core on the account's route. */
export interface CdnPictureFetchRequest {
  url: string
  accountId: number
}

export type CdnPictureFetchReply = { ok: true; base64: string; content_type: string } | { ok: false; status?: number; message: string }

export type MediaTempResult =
  | { success: true; filePath: string; playUrl: string; bytes: number; status?: number }
  | { success: false; error: string; status?: number; bytes?: number }

/**
 * A media download; with cookies it names their account, whose route it then takes. `kind`
 * "image" takes a picture (PNG, JPEG, GIF, WEBP) instead of a playable video.
 */
export type FetchMediaRequest = { url?: unknown; headers?: unknown; kind?: 'video' | 'image' } & (
  | { cookies: Pick<CookieRecord, 'name' | 'value'>[] | string; account_id: number }
  | { cookies?: undefined; account_id?: number }
)

export type PublicAssetResult = { success: true; base64: string; content_type: 'image/png' } | { success: false; error: string }

export interface CdnImageTransferRequest {
  account?: AccountRow | null
  urls?: unknown[]
}
