// What one editor tab shares with its parts: the bundle and article being edited, the tab's account
// and editor, its loading and progress state, and the tab's own answers (its bundle id, its name
// for replies). One per tab, made by `useEditorTab` before any part; what a part needs of another
// part is handed to it built.
import type { Ref, ShallowRef } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import type { MaterialItem } from '../../../bridge/material-item'
import type { EditorKit } from '../kit/editor-kit'
import type { Appmsg, EmbedTables } from '../../article/types'
import type { ProgressResult } from './progress-result'

/** the tab's progress dialog and loading mask, as the saves drive them */
export interface EditorTabProgress {
  globalLoading: Ref<boolean>
  dialogPercentVisible: Ref<boolean>
  percent: Ref<number>
  progressDesc: Ref<string>
  progressResult: Ref<ProgressResult | null>
  dialogTitle: Ref<string>
}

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
  /** the bundle id a save would use (positive WeChat id, else the kept WeChat id, else the local one) */
  getAppMsgId(): number | undefined
  /** the page's name of the tab: replies to the tab's requests come back under it */
  ipcSource(): string
  /** the tab's editor once it is ready (at once when it is) */
  whenEditor(): Promise<EditorKit>
  /** the tab's ad state (set by the tab) */
  ad: EditorTabAdState
  /** the open article's title changed other than by typing: the tab's label follows */
  titleChanged(title: string): void
}
