// What one editor tab shares with its parts: the bundle and article being edited, the tab's account
// and editor, its loading and progress state, and the calls a part makes into another part, each
// looked up when made. One per tab, made by `useEditorTab` before any part.
import type { Ref, ShallowRef } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import type { MaterialItem } from '../../../bridge/material-item'
import type { EditorKit } from '../kit/editor-kit'
import type { Appmsg, EmbedTables, VideoEmbedRecord } from '../../article/types'
import type { WechatDraftProgressUi } from './save/use-save-draft'

/** the tab's progress dialog and loading mask, as the saves drive them */
export type EditorTabProgress = WechatDraftProgressUi

/** The tab's ad state: the mode shown in the ad dialog, the chosen categories and the ad id of the open article. */
export interface EditorTabAdState {
  adId: Ref<number>
  adCategoryChoosed: Ref<number[]>
  insertAdType: Ref<string>
}

export interface EditorTabContext {
  /** the tab's account (follows the page's account row) */
  selectedAccount: Ref<AccountRow | null | undefined>
  /** the bundle the tab holds */
  currentAppmsg: Ref<Appmsg | null>
  /** the bundle's articles, in order */
  mp_msgs: Ref<MaterialItem[]>
  /** `msg_id` of the article being edited (0 before the first load) */
  msg_id: Ref<number>
  currentArticle: Ref<MaterialItem>
  /** the embedded-object tables of the articles' placeholders */
  mpExs: Ref<EmbedTables>
  /** the live editor; undefined while it is being made or after its frame was lost */
  kit: ShallowRef<EditorKit | undefined>
  globalLoading: Ref<boolean>
  progress: EditorTabProgress
  /** the paging state of the open material picker, set by its list replies */
  pickerPageInfo: Ref<unknown>
  dialogPublishArticleVisible: Ref<boolean>
  publishLoading: Ref<boolean>
  /** saves the bundle to the account's WeChat draft box with the tab's own progress and messages; true when it saved */
  saveAppMsg(): Promise<boolean>
  /** checks the article list before an operation that shows it; false after its own message */
  validateMsgData(): boolean
  /** the bundle id a save would use (positive WeChat id, else the kept WeChat id, else the local one) */
  getAppMsgId(): number | undefined
  /** the page's name of the tab: replies to the tab's requests come back under it */
  ipcSource(): string
  /** the tab's editor once it is ready (at once when it is) */
  whenEditor(): Promise<EditorKit>
  /** the tab's ad state (set by the tab) */
  ad: EditorTabAdState
  /** appends a new empty article and makes it current; the list's own box when the bundle is full */
  newArticle(writeBack: boolean): Promise<void>
  /** shows a reprint claim's source in the publish settings */
  applyClaimSourceInfoToUI(info: unknown): void
  /** looks up the covers of the video placeholders of an article that came in without them */
  hydrateVideoCovers(msgId: number, html: string, table: Record<string, VideoEmbedRecord>): void
  /** the open article's title changed other than by typing: the tab's label follows */
  titleChanged(title: string): void
}
