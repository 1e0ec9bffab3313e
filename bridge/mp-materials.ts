// The requests of an account's material library: video uploads, picture crops, uploads and deletes.
import type { AccountRow } from './accounts'
import type { MpCredentials } from './mp-operations'

export interface InitVideoUploadArgs extends MpCredentials {
  filename?: string
  filesize?: number | string
  width?: number | string
  height?: number | string
  video_duration?: number | string
}

export interface UploadVideoBlockArgs extends MpCredentials {
  vid?: string
  partNum?: number | string
  file_path?: string
  start?: number | string
  end?: number | string
}

export interface UploadFinishArgs extends MpCredentials {
  vid?: string
}

export interface UploadVideoCoverArgs extends MpCredentials {
  vid?: string
  coverUrl?: string
  width?: number | string
  height?: number | string
}

export interface SmartCropCoverArgs extends MpCredentials {
  imgUrl?: string
  width?: number | string
  height?: number | string
}

export interface CropBox {
  x1: number
  y1: number
  x2: number
  y2: number
}

export interface CropMultiCoverArgs extends MpCredentials {
  imgUrl?: string
  crops?: CropBox[]
}

/** The editor's crop of one picture by a box of fractions of its width and height. */
export interface CropImageByAxisArgs extends MpCredentials {
  imgurl?: string
  x1?: number
  y1?: number
  x2?: number
  y2?: number
  /** varies the request only; left out of the form when empty */
  fingerprint?: string
}

/** One output of the multi-format crop: its box in fractions and its format name ("2.35_1", "1_1", "3_4"). */
export interface CropInfoEntry {
  size_x1?: number
  size_y1?: number
  size_x2?: number
  size_y2?: number
  format?: string
}

/** The cover's crop into several formats at once. */
export interface CropImageMultiArgs extends MpCredentials {
  imgurl?: string
  /** carried as given (default 2), not counted from `crop_info` */
  size_count?: number
  fingerprint?: string
  crop_info?: CropInfoEntry[]
}

export interface SaveVideoArgs extends MpCredentials {
  vid?: string
  title?: string
  coverUrl?: string
  coverUrlBack?: string
  coverUrl169?: string
  coverUrl11?: string
  cropCoordinate?: string
}

export interface ListVideosArgs {
  cookies?: string
  token?: number | string
  query?: string
  begin?: number | string
  count?: number | string
  account_id: number
}

export interface DeleteFileArgs {
  cookies?: string
  token?: number | string
  fileid?: (number | string)[]
  group_id?: number | string
  account_id: number
}

export interface DeleteVideoArgs {
  cookies?: string
  token?: number | string
  AppMsgId?: number | string
  account_id: number
}

export interface UploadMaterialImageArgs {
  account_id: number
  cookies?: string
  token?: unknown
  base64_image?: unknown
  filename?: string
  content_type?: string
}

/** The named call's material list: the account row gives cookies and token. */
export interface MaterialListCall {
  account: AccountRow
  group_id?: number | string | null
  page: number
  limit: number
}
