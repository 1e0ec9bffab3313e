// Fixed values of the draft box page and the WeChat material page.
export const CHANNEL_SOURCE = 'material_lib'
export const TTL_APPMSG_GROUP_MS = 120_000
export const TTL_APPMSG_DRAFT_PAGE_MS = 90_000
export const TTL_WX_FILE_LIST_MS = 60_000
export const LOCAL_DRAFT_PAGE_SIZE = 50
export const BATCH_DELETE_MAX = 50
export const PUBLISH_TIMEOUT_MS = 180_000
export const DELETE_RESULT_DEDUPE_MS = 2500
export const SEARCH_PAUSE_MS = 700
export const SCROLL_PAUSE_MS = 200
export const LIST_END_DISTANCE_PX = 24
export const LOG_LOCAL_DRAFT_DELETE_UI = '[material_lib:localDraftDelete]'
