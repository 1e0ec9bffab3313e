// The material, upload and search operations as the core's dispatchers call them: per tagged
// message (with its reply tag and reply data) and per named call (the call's `data` in, its
// answer out). Failures the operations do not recognise reject, as their dispatchers expect.
import type { AccountRow, SessionRecord } from '../../bridge/types'
import { deleteFile, deleteVideo, listFiles, listVideos, type ListFilesArgs, type ListVideosArgs } from './material-library'
import { uploadMaterialImage } from './material-image-upload'
import {
  cropMultiCover,
  initVideoUpload,
  saveVideo,
  smartCropCover,
  uploadFinish,
  uploadVideoBlock,
  uploadVideoCover,
} from './video-upload'
import { searchBiz, searchMiniApp, searchMpvAccount, searchMpvLive, searchMpvVideo, type SearchData } from './searches'

/** One tagged operation: the reply's tag and the reply's data made from the request message. */
export interface TaggedOperation {
  replyTag: string
  run(message: Record<string, unknown>): Promise<Record<string, unknown>>
}

const recordOf = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {})

function listTag(replyTag: string, defaultCount: number, list: (a: Record<string, unknown>) => Promise<unknown>): TaggedOperation {
  return {
    replyTag,
    async run(message) {
      const listData = recordOf(message.listData)
      const count = listData.count ?? defaultCount
      return { source: message.source, ret: await list({ ...listData, count }) }
    },
  }
}

// The pickers carry their own fields (type, formData...) and get them back with the result.
function searchTag(replyTag: string, search: (d: SearchData) => Promise<unknown>): TaggedOperation {
  return {
    replyTag,
    async run(message) {
      const { token: _token, searchData, ...rest } = message
      const ret = await search(recordOf(searchData) as SearchData)
      return { ...rest, source: message.source, ret }
    },
  }
}

/** The tagged messages of the material library and the searches, by request tag. */
export const MATERIAL_TAGGED_OPERATIONS: Readonly<Record<string, TaggedOperation>> = {
  'image:listImages': listTag('image-ret:listImages', 12, (a) => listFiles({ ...(a as ListFilesArgs), type: 2 })),
  'video:listVideos': listTag('video-ret:listVideos', 10, (a) => listVideos(a as ListVideosArgs)),
  'mpa:searchMiniApp': searchTag('mpa-ret:searchMiniApp', searchMiniApp),
  'mp:searchBiz': searchTag('mp-ret:searchBiz', searchBiz),
  'mp:searchBizForLink': searchTag('mp-ret:searchBizForLink', searchBiz),
  'mpv:searchMpvAccount': searchTag('mpv-ret:searchMpvAccount', searchMpvAccount),
  'mpv:searchMpvVideo': searchTag('mpv-ret:searchMpvVideo', searchMpvVideo),
  'mpv:searchMpvLive': searchTag('mpv-ret:searchMpvLive', searchMpvLive),
}

/** The Cookie header of an account's stored session: encoded names, raw values, joined by ";". */
function cookiesOfAccount(account: AccountRow | undefined): string {
  let session: Partial<SessionRecord> | undefined
  try {
    session = JSON.parse(String(account?.session_id ?? '')) as Partial<SessionRecord>
  } catch {
    session = undefined
  }
  const list = Array.isArray(session?.cookies) ? session.cookies : []
  return list.map((c) => `${encodeURIComponent(String(c.name))}=${String(c.value)}`).join(';')
}

interface AccountPage {
  account?: AccountRow
  group_id?: number | string
  page?: number | string
  limit?: number | string
}

function accountList(type: 2 | 3, data: unknown) {
  const d = recordOf(data) as AccountPage
  return listFiles({
    type,
    count: 12,
    begin: (Number(d.page) - 1) * Number(d.limit),
    group_id: type === 2 ? d.group_id : undefined,
    cookies: cookiesOfAccount(d.account),
    token: Number(d.account?.token),
    account_id: d.account?.id,
  })
}

type NamedCall = (data: unknown) => Promise<unknown>
const pass = <A>(op: (a: A) => Promise<unknown>): NamedCall => (data) => op(recordOf(data) as A)

/** The named calls of the material library, the uploads and the video steps, by call name. */
export const MATERIAL_NAMED_CALLS: Readonly<Record<string, NamedCall>> = {
  wxListImages: (data) => accountList(2, data),
  wxListAudios: (data) => accountList(3, data),
  wxListVideos: pass(listVideos),
  wxDelImgs: pass(deleteFile),
  wxDelVideos: pass(deleteVideo),
  wxUploadMaterialImage: pass(uploadMaterialImage),
  wxInitVideoUpload: pass(initVideoUpload),
  wxUploadVideoBlock: pass(uploadVideoBlock),
  wxUploadFinish: pass(uploadFinish),
  wxUploadVideoCover: pass(uploadVideoCover),
  wxSmartCropCover: pass(smartCropCover),
  wxCropMultiCover: pass(cropMultiCover),
  wxSaveVideo: pass(saveVideo),
}
