// What the MP simulator keeps of the material library, the uploads in progress and the search
// corpora. Kept beside the simulator's state object so that mp-sim needs no field of its own.
import crypto from 'node:crypto'
import type { MpAccount } from './mp-accounts'

export interface SimMaterialFile {
  file_id: number
  /** 2 image, 3 audio */
  type: 2 | 3
  name: string
  cdn_url: string
  group_id: number
  account: string
  size: number
  mime?: string
  bytes?: Buffer
  /** served without Access-Control-Allow-Origin */
  noCors?: boolean
}

export interface SimVideoUpload {
  vid: string
  account: string
  filename: string
  filesize: number
  parts: Map<number, Buffer>
  /** the reassembled file, set when the upload was closed */
  file?: Buffer
}

export interface SimVideoMaterial {
  app_id: number
  vid: string
  title: string
  img_url: string
  account: string
  covers: Record<string, string>
}

export interface MaterialSimState {
  files: SimMaterialFile[]
  groups: { id: number; name: string }[]
  /** how the file page writes its groups: WeChat sends both a record holding the list and the bare list */
  groupListShape?: 'record' | 'list'
  uploads: Map<string, SimVideoUpload>
  videos: SimVideoMaterial[]
  nextFileId: number
  nextVideoId: number
  nextVid: number
  weapps: { appid: string; nickname: string; main_page: string; weapp_path?: string }[]
  bizs: { fakeid: string; nickname: string; alias: string }[]
  mpvAccounts: { username: string; nickname: string }[]
  mpvVideos: { username: string; objectId: string; desc: string }[]
  mpvLives: { username: string; liveId: string; desc: string }[]
}

export function seedMaterialState(): MaterialSimState {
  return {
    files: [],
    groups: [
      { id: 4, name: '最近使用' },
      { id: 0, name: '我的图片' },
      { id: 1, name: '未分组' },
    ],
    uploads: new Map(),
    videos: [],
    nextFileId: 7000001,
    // video materials share WeChat's appmsg ids; this range stays clear of the drafts'
    nextVideoId: 300000001,
    nextVid: 1,
    weapps: [
      { appid: 'wx5c1f0a8d3b7e2946', nickname: '城市书房', main_page: 'pages/index/index' },
      { appid: 'wx0e93b6a2c4d81f57', nickname: '书房打卡', main_page: 'pages/home/home', weapp_path: 'pages/card/card' },
    ],
    bizs: [
      { fakeid: 'MzA5NjYxNzMyMw==', nickname: '城市书房', alias: 'citybook' },
      { fakeid: 'MzI0MzE1ODc3Ng==', nickname: '书房周刊', alias: 'bookweekly' },
    ],
    mpvAccounts: [{ username: 'v2_060000231003b20faec8c7e48d1bc6d6c803ec30b0776a9b@finder', nickname: '城市书房视频号' }],
    mpvVideos: [
      { username: 'v2_060000231003b20faec8c7e48d1bc6d6c803ec30b0776a9b@finder', objectId: '14298735021', desc: '春天的书房' },
      { username: 'v2_060000231003b20faec8c7e48d1bc6d6c803ec30b0776a9b@finder', objectId: '14298735022', desc: '夜读' },
    ],
    mpvLives: [{ username: 'v2_060000231003b20faec8c7e48d1bc6d6c803ec30b0776a9b@finder', liveId: '9035', desc: '读书会直播' }],
  }
}

const states = new WeakMap<object, MaterialSimState>()

/** The material state kept beside a simulator state object, made on first use. */
export function materialStateOf(owner: object): MaterialSimState {
  let s = states.get(owner)
  if (!s) states.set(owner, (s = seedMaterialState()))
  return s
}

/** The upload ticket the simulated material page shows for an account (40 hexadecimal characters). */
export function uploadTicketOf(account: MpAccount): string {
  return crypto.createHash('sha1').update(`ticket:${account.slaveSid}`).digest('hex')
}
