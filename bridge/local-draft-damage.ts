// What the pages are told about local drafts whose stored files could not be read. The core
// writes these records here; the draft pages show `message` as it stands.

/** A draft whose body file was damaged: its bytes are kept aside under `kept_as`, never overwritten; written here. */
export interface LocalDraftDamage {
  local_id: string
  /** the kept copy's file name inside the draft's folder */
  kept_as: string
  message: string
}

/** The drafts index could not be read this run: kept aside under `kept_as` and rebuilt from the draft folders. */
export interface LocalDraftIndexRebuilt {
  kept_as: string
  /** drafts found again in their folders */
  restored: number
  message: string
}

export const LOCAL_DRAFT_DAMAGED_TEXT = '该本地草稿的内容文件已损坏，原文件已另存备份，未被覆盖。'
/** the failure text of a save onto a damaged draft that did not say to overwrite it */
export const LOCAL_DRAFT_DAMAGED_SAVE_TEXT = '该本地草稿的内容文件已损坏，原文件已另存备份。确认用当前内容覆盖后才能保存。'
export const LOCAL_DRAFT_INDEX_REBUILT_TEXT = '本地草稿索引已损坏，已另存备份并从草稿文件夹重建。'
/** the failure text of a request while another program held the drafts index past the wait; the next request tries again */
export const LOCAL_DRAFT_INDEX_BUSY_TEXT = '本地草稿索引正被其他程序占用，请关闭该程序后重试。'

/** Whether a failed drafts request was answered as busy (the failure's text crosses the bridge as it stands). */
export function isLocalDraftIndexBusy(err: unknown): boolean {
  const message = (err as { message?: unknown } | null)?.message
  return typeof message === 'string' && message.includes(LOCAL_DRAFT_INDEX_BUSY_TEXT)
}

export function localDraftDamage(localId: string, keptAs: string): LocalDraftDamage {
  return { local_id: localId, kept_as: keptAs, message: LOCAL_DRAFT_DAMAGED_TEXT }
}

export function localDraftIndexRebuilt(keptAs: string, restored: number): LocalDraftIndexRebuilt {
  return { kept_as: keptAs, restored, message: LOCAL_DRAFT_INDEX_REBUILT_TEXT }
}
