// The owner of one editor tab: the state its parts share, the parts and composables in their order,
// and the tab's life cycle (bootstrap, write-back on leaving, refresh on return, restore).
import type { ProgressResult } from './progress-result'
import { computed, inject, markRaw, nextTick, onActivated, onBeforeUnmount, onDeactivated, onMounted, provide, ref, shallowRef, watch } from 'vue'
import { ElLoading } from 'element-plus'
import type { AccountRow } from '../../../bridge/accounts'
import type { LocalDraftDamage } from '../../../bridge/local-draft-damage'
import type { MaterialItem } from '../../../bridge/material-item'
import { useAuthStore } from '../../core/auth/use-auth-store'
import { getToken } from '../../core/auth/token-storage'
import { useWechatSavePending } from './save/use-wechat-save-pending'
import { feedback } from '../../core/ui-feedback'
import { useAppmsgBootstrap } from '../articles/use-appmsg-bootstrap'
import { useArticleList } from '../articles/use-article-list'
import { useArticleLoader } from '../articles/use-article-loader'
import { createTabMedia } from '../media/tab-media'
import { createCoverTab } from '../media/cover-tab'
import { createInsertTools } from '../insert/insert-tab'
import { useContentSerializer } from '../articles/use-content-serializer'
import type { AdSlot } from '../articles/content-pipeline'
import { createEmptyArticle } from '../articles/article-records'
import { useDraggable } from 'vue-draggable-plus'
import { cleanEditorHtml, isTrivialEditorHtml, useOperationList, type EditorKit } from '../host'
import { OPERATION_CALLBACKS, type OperationCallbacks } from '../host/use-operation-list'
import { useAutoFormat } from '../host/use-auto-format'
import { useScreenshot } from '../host/use-screenshot'
import { emptyEmbedTables, type Appmsg, type CreateAppmsgRequest, type EmbedTables } from '../../article/types'
import type { TabSlotMessage } from '../page/editor-tab-state'
import { tabControls, tabToolbarHooks } from './tab-controls'
import type { EditorTabContext } from './editor-tab-context'
import { EDITOR_TAB, EDITOR_TAB_PARTS, withTabParts, type EditorTabParts, type TabArticle } from './editor-tab'
import { createPublishSettings, createPublishTab } from '../publish-tab/publish-tab'
import { EDITOR_PAGE_REGISTRY, TOOLBAR_HOOK_BUTTONS, type TabToolbarHooks } from './editor-page-registry'
import { useUnsavedChanges } from './save/unsaved-changes'
import { useTabEditor, type TabWrite } from './use-tab-editor'
import { whenIdle } from '../../core/when-idle'
import type { UserTemplPanel } from '../host/use-editor-config'
import { handleActionErr } from './handle-action-err'
import { resolveWechatMpDraftAppmsgId, useAppmsgHistory } from './history/use-appmsg-history'
import { useMainMsgDispatcher } from './use-main-msg-dispatcher'
import { useSaveDraft } from './save/use-save-draft'
import { useSaveState } from './save/use-save-state'
import { useSendToOtherAccount } from './use-send-to-other-account'
import { useTitleCheck } from './sidebar/title-check'
import { wechatAppmsgInfoToMaterialList } from '../../wechat-content/wechat-appmsg-info'
import { ensureSyncSourceMaterial } from '../../wechat-content/sync-source'
import { EDITOR3_ACTIVATION_GEN_KEY, SELECTED_ACCOUNT_KEY } from '../../core/app-actions'

export interface EditorTabProps {
  account: AccountRow
  appmsg: Appmsg
  mode: string
  mainMsg: TabSlotMessage | null
  tabKey?: string
}

export interface EditorTabEmits {
  titleChange: (ev: { appmsgid: unknown; title: string }) => void
  createAppmsg: (req: CreateAppmsgRequest) => void
  msgidChange: (id: number) => void
}

/** The component's emit: one signature per event, as the page's `defineEmits` gives it. */
export type EditorTabEmit = ((e: 'titleChange', ...a: Parameters<EditorTabEmits['titleChange']>) => void) &
  ((e: 'createAppmsg', ...a: Parameters<EditorTabEmits['createAppmsg']>) => void) &
  ((e: 'msgidChange', ...a: Parameters<EditorTabEmits['msgidChange']>) => void)

const ACCOUNT_MISSING = '发布的公众账号不存在，请先到顶栏「账号中心」添加公众号账号'
const nextFrame = () => new Promise<void>((r) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => r()) : setTimeout(r, 16)))

/** Characters of an article body without tags, entities and white space (UTF-16 units). */
export function contentWordCount(html: unknown): number {
  if (typeof html !== 'string' || html === '') return 0
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;|&#160;/gi, ' ')
    .replace(/&[a-zA-Z0-9#]+;/g, ' ')
    .replace(/\s/g, '').length
}

export function useEditorTab(props: EditorTabProps, emit: EditorTabEmit) {
  const auth = useAuthStore()
  const selectedAccount = ref<AccountRow | null | undefined>(null)
  const msg_id = ref(0)
  const mp_msgs = ref<MaterialItem[]>([])
  const mpExs = ref<EmbedTables>(emptyEmbedTables())
  const currentAppmsg = ref<Appmsg | null>(null)
  const currentArticle = ref<MaterialItem>(createEmptyArticle())
  const kit = shallowRef<EditorKit>()
  const editorId = ref('')
  const globalLoading = ref(false)
  const adId = ref(0)
  const adCategoryChoosed = ref<number[]>([])
  const insertAdType = ref('1')
  const adSlotsLeft = new Map<number, AdSlot>()
  const chosenCover = ref<unknown>(null)
  const progress = {
    globalLoading,
    dialogPercentVisible: ref(false),
    percent: ref(0),
    progressDesc: ref(''),
    progressResult: ref<ProgressResult | null>(null),
    dialogTitle: ref('同步进度'),
  }
  const debugFlag = !!(globalThis as { envVars?: { is_debug?: boolean } }).envVars?.is_debug
  const debugVisible = ref(false)
  const editorBootstrapDone = ref(false)
  // counts the articles shown: each one's body starts the editor's undo history
  const shownArticle = ref(0)
  const listEl = ref<HTMLElement | null>(null)
  // What the tab does not need to show its article, the settings panel's other tabs (styles, own
  // and default templates, with their lists) and the tab's dialogs, is made once the article is in
  // and the page is idle, or at the user's first press, key or side operation before that: made
  // with the tab, they were a good part of its open.
  const laterPartsMade = ref(false)
  let cancelLaterParts: (() => void) | undefined
  function makeLaterParts(): void {
    cancelLaterParts?.()
    cancelLaterParts = undefined
    laterPartsMade.value = true
  }
  const tabEl = ref<HTMLElement | null>(null)
  const damagedDraft = ref<LocalDraftDamage | null>(null)
  const localDraftDamaged = computed({ get: () => damagedDraft.value !== null, set: (v) => void (v || (damagedDraft.value = null)) })
  provide(SELECTED_ACCOUNT_KEY, selectedAccount)

  const currentUserId = computed(() => {
    const u = auth.user as Record<string, unknown>
    const raw = u?.user_id ?? u?.userId ?? u?.id
    if (raw === undefined || raw === null || raw === '') return null
    const n = Number(raw)
    return Number.isFinite(n) && n > 0 ? n : null
  })
  const is_xiaolvshu = computed(() => [8, 10].includes(Number((props.appmsg?.multi_item?.[0] ?? currentArticle.value)?.item_show_type)))
  const currentContentWordCount = computed(() => contentWordCount(currentArticle.value.content_noencode))
  const wechatDraftAppmsgIdForHistory = computed(() => resolveWechatMpDraftAppmsgId(currentAppmsg.value))
  const _getAppMsgId = (): number | undefined => {
    const b = currentAppmsg.value ?? props.appmsg
    const id = Number(b?.appmsgid)
    if (Number.isFinite(id) && id > 0) return id
    const src = Number(b?.wechat_source_appmsgid)
    if (Number.isFinite(src) && src > 0) return src
    return Number.isFinite(id) ? id : undefined
  }
  const propsAppmsgid = () => props.appmsg?.appmsgid
  const actionErr = (name: unknown, e: unknown, id?: unknown) => handleActionErr(name, e, id ?? selectedAccount.value?.id)

  const registry = inject(EDITOR_PAGE_REGISTRY, undefined)
  let editorWaiters: ((k: EditorKit) => void)[] = []
  const ctx: EditorTabContext = {
    selectedAccount,
    currentAppmsg,
    mp_msgs,
    msg_id,
    currentArticle,
    mpExs,
    kit,
    globalLoading,
    progress,
    pickerPageInfo: ref<unknown>(null),
    dialogPublishArticleVisible: ref(false),
    publishLoading: ref(false),
    getAppMsgId: () => _getAppMsgId(),
    ipcSource: () => String(currentAppmsg.value?.appmsgid ?? props.appmsg?.appmsgid ?? ''),
    whenEditor: () => (kit.value ? Promise.resolve(kit.value) : new Promise((r) => editorWaiters.push(r))),
    ad: { adId, adCategoryChoosed, insertAdType },
    titleChanged: (title) => emit('titleChange', { appmsgid: propsAppmsgid(), title }),
  }
  // The tab's parts and composables are made in the order they need each other, each handed the
  // ones it needs already built: the settings before the articles that carry them, the save state
  // before the loader that resets it, the articles before the save, the save before publishing.
  const parts = withTabParts<EditorTabContext, EditorTabParts>(ctx, EDITOR_TAB_PARTS)
  const tab = parts.tab
  provide(EDITOR_TAB, tab)
  const media = parts.build('media', () => createTabMedia(tab))
  parts.build('cover', () => createCoverTab(tab))
  const hooks = tabToolbarHooks(tab)
  const settings = createPublishSettings(ctx)
  const normalizeClaimSourceInfo = (list: MaterialItem[]) => void settings.normalizeClaimSourceInfo(list)

  const unsaved = useUnsavedChanges({
    mp_msgs,
    currentArticle,
    msg_id,
    onClean: () => registry?.changed(),
    asSaved: (a) => {
      const copy = { ...a }
      settings.applySettingsToArticle(copy)
      return copy
    },
  })
  // any edit of the bundle may make the tab unsaved: the page hears of it once per turn
  watch([mp_msgs, currentArticle], () => registry?.changed(), { deep: true, flush: 'post' })

  // the editor, its configuration, instance host and picture crop
  // the open "自定义模板" list: "添加到模板" of the editor's menu refreshes it
  const userTemplRef = ref<UserTemplPanel | null>(null)
  const editor = useTabEditor({
    kit,
    selectedAccount,
    content: () => String(currentArticle.value.content_noencode ?? ''),
    shown: () => shownArticle.value,
    omitButtons: () => (Object.keys(TOOLBAR_HOOK_BUTTONS) as (keyof TabToolbarHooks)[]).filter((h) => !hooks[h]).map((h) => TOOLBAR_HOOK_BUTTONS[h]),
    onReady: onEditorReady,
    onLost: onEditorLost,
    onInput: onEditorInput,
    // the editor's spelling of the article it shows: a tab holding nothing unsaved stays so
    onShownForm: (html) => unsaved.whileLoading(() => onEditorInput(html)),
    userTemplRef,
  })
  const flushEditorHtmlToModel = (): string | undefined => kit.value?.getContent()
  const syncEditorContent = (html: unknown, why: TabWrite, force = false) => {
    if (typeof html === 'string') editor.write(html, why, force)
  }
  const syncEditorLayout = () => editor.instance.syncEditorLayout()
  const injectMPCardStyle = () => editor.instance.injectMPCardStyle()
  const hideImageCropButton = () => editor.crop.hideImageCropButton()

  const saveState = useSaveState({ unsaved, currentAppmsg })
  const article = parts.build('article', () => makeArticlePart())
  const { list, loader } = article

  /** The serializer, the loader and the article list: the bundle's articles in and out of the editor. */
  function makeArticlePart(): TabArticle {
    const serializer = useContentSerializer({
      mp_msgs,
      currentArticle,
      mpExs,
      adCategoryChoosed,
      adId,
      applySettingsToArticle: settings.applySettingsToArticle,
      cleanEditorHtml: (h) => String(cleanEditorHtml(h)),
      adSlotsLeft,
    })
    const loader = useArticleLoader({
      msg_id,
      mp_msgs,
      currentArticle,
      mpExs,
      adId,
      adCategoryChoosed,
      chosenCover,
      insertAdType,
      resetSaveSyncedFlag: saveState.resetSyncedFlag,
      applySettingsFromArticle: settings.applySettingsFromArticle,
      injectMPCardStyle,
      afterLoadArticle: saveState.applyLoadedRemoteDraftSaveState,
      adSlotsLeft,
      onShown: () => void shownArticle.value++,
      hydrateMpVideoCoversAfterLoad: (msgId, html, table) => media.hydrateCovers({ msg_id: msgId, html, mpvideo_obj: table }),
    })
    const loadArticle = (a: MaterialItem, w = false, f = false) => unsaved.whileLoading(() => loader.loadArticle(a, w, f))
    const list = useArticleList({
      mp_msgs,
      msg_id,
      currentArticle,
      currentAppmsg,
      selectedAccount,
      mode: () => props.mode,
      getAppMsgId: _getAppMsgId,
      getListEl: () => listEl.value,
      normalizeClaimSourceInfo,
      loadArticle,
      handleActionErr: actionErr,
      getUserId: () => currentUserId.value,
      emitTitleChange: (title) => emit('titleChange', { appmsgid: propsAppmsgid(), title }),
      onDamaged: (d) => (damagedDraft.value = d),
    })
    return { list, loader, serializer, loadArticle }
  }

  const save = parts.build('save', () =>
    useSaveDraft({
      tab: ctx,
      state: saveState,
      article,
      settings,
      host: {
        validateAccount,
        hideImageCropButton,
        handleActionErr: actionErr,
        emitMsgIdChange: (id) => emit('msgidChange', id),
        getUserId: () => currentUserId.value,
        cleanEditorHtml: (h) => String(cleanEditorHtml(h)),
        localDraftDamaged,
        withLoadingOverlay: async (work) => {
          // the tab is covered; keys still reach a focused editor, which the save allows for
          const cover = tabEl.value ? ElLoading.service({ target: tabEl.value }) : undefined
          try {
            return await work()
          } finally {
            cover?.close()
          }
        },
      },
    }),
  )
  parts.build('publish', () => createPublishTab(ctx, { settings, save, serializer: article.serializer }))
  parts.build('insert', () => createInsertTools(ctx, { list, settings, media }))
  const controls = tabControls(tab, hooks)

  const send = useSendToOtherAccount({
    msg_id,
    selectedAccount,
    ensureSavedToWechatDraft: save.ensureWechatDraftSaved,
    saveCurrentToList: (id) => article.serializer.saveCurrentToList(Number(id)),
    saveOthersToListForCustomTag: (id) => article.serializer.saveOthersToListForCustomTag(Number(id)),
    getAppMsgId: _getAppMsgId,
    syncFlow: () => controls.syncFlow,
    ensureSyncSourceMaterial,
  })

  async function onRestore(restored: MaterialItem[]): Promise<void> {
    normalizeClaimSourceInfo(restored)
    mp_msgs.value = restored
    syncShellMultiItemFromMpMsgs()
    save.resetSyncedFlag()
    // the version is in the tab, not in any draft: closing the tab asks until a save takes it
    unsaved.markRestored()
    registry?.changed()
    if (restored.length === 0) return
    loader.loadArticle(restored[0], false, true)
    await nextTick()
    await nextFrame()
    syncEditorLayout()
    syncEditorContent(currentArticle.value.content_noencode, 'show')
    await nextFrame()
    syncEditorContent(currentArticle.value.content_noencode, 'show')
  }

  const history = useAppmsgHistory({
    getCurrentAppmsg: () => currentAppmsg.value,
    getIpcSource: () => String(currentAppmsg.value?.appmsgid ?? props.appmsg?.appmsgid ?? ''),
    getMainMsg: () => props.mainMsg,
    selectedAccount,
    onRestore,
    toMaterialList: wechatAppmsgInfoToMaterialList,
  })
  const savePending = useWechatSavePending({
    query: () => {
      // a bundle opened from WeChat's draft box holds WeChat's text already
      if (currentAppmsg.value?.source_from_mp_draft === true) return undefined
      const account = Number(selectedAccount.value?.id)
      const id = wechatDraftAppmsgIdForHistory.value
      return Number.isSafeInteger(account) && account > 0 && id !== undefined ? { account_id: account, appmsgid: id } : undefined
    },
    history,
  })

  const titles = useTitleCheck({ globalLoadingRef: globalLoading, selectedAccount, mp_msgsRef: mp_msgs, getAppmsgid: propsAppmsgid, getToken })

  const handlers = controls.replyHandlers
  useMainMsgDispatcher({
    getMainMsg: () => props.mainMsg,
    getAccountId: () => selectedAccount.value?.id,
    globalLoadingRef: globalLoading,
    confirmOpenPublishToWechatDialog: () => controls.publishFlow.confirmOpenPublishToWechatDialog(),
    openSendArticleDialog: send.openSendArticleDialog,
    handleLocalExtractResult: (ret, data) => handlers.handleLocalExtractResult?.(ret, data),
    handleBatchExtractResult: (r) => handlers.handleBatchExtractResult?.(r),
    dialogPublishArticleVisibleRef: ctx.dialogPublishArticleVisible,
    publishLoadingRef: ctx.publishLoading,
    markPublished: () => {
      const bundle = currentAppmsg.value ?? props.appmsg
      bundle.publish_flag = 1
    },
    getSentSendTime: () => controls.publishFlow.sentSendTime(),
    handleSearchAppmsgsArticles: (type, items) => handlers.handleSearchAppmsgsArticles?.({ type, items }),
    handleListAppmsgsArticles: (r) => handlers.handleListAppmsgsArticles?.(r),
    checkTitleResultsRef: titles.checkTitleResults,
    pickerPageInfoRef: ctx.pickerPageInfo,
    handleListVideosResult: (r) => handlers.handleListVideosResult?.(r),
    handleSearchMiniAppResult: (r) => handlers.handleSearchMiniAppResult?.(r),
    handleSearchBizResult: (r) => handlers.handleSearchBizResult?.(r),
    handleSearchBizForLinkResult: (r) => handlers.handleSearchBizForLinkResult?.(r),
    handleSearchMpvAccountResult: (r) => handlers.handleSearchMpvAccountResult?.(r),
    handleSearchMpvVideoResult: (r) => handlers.handleSearchMpvVideoResult?.(r),
    handleSearchMpvLiveResult: (r) => handlers.handleSearchMpvLiveResult?.(r),
    handleGetLinkInfoResult: (ret) => settings.handleGetLinkInfoResult(ret),
  })

  // dragging a row reorders the list itself; started once the sidebar's list element exists
  const dragSort = useDraggable(listEl, mp_msgs, {
    animation: 150,
    ghostClass: 'article-list-sortable-ghost',
    chosenClass: 'article-list-sortable-chosen',
    dragClass: 'article-list-sortable-drag',
    immediate: false,
  })
  watch(listEl, (el) => (el ? dragSort.start(el) : dragSort.destroy()))

  const autoFormat = useAutoFormat({ article: currentArticle, replaceBody: (html) => syncEditorContent(html, 'command', true) })
  const shot = useScreenshot({ editorRef: kit })
  const laterOps = controls.operations
  const ownOps: Partial<OperationCallbacks> = {
    onClear,
    openDebugDialog: () => (debugVisible.value = true),
    runAutoFormat: () => void autoFormat.handleAutoFormat(),
    runScreenshot: () => void shot.screenshot(),
  }
  const opCallbacks = { ...laterOps, ...ownOps }
  // a side operation may open a dialog through the dialog's own component: that is made first
  const runOperation = (k: keyof OperationCallbacks) => {
    if (laterPartsMade.value) return void opCallbacks[k]?.()
    makeLaterParts()
    void nextTick(() => opCallbacks[k]?.())
  }
  const operationList = useOperationList({
    isDebug: ref(debugFlag),
    ...(Object.fromEntries(OPERATION_CALLBACKS.map((k) => [k, () => runOperation(k)])) as OperationCallbacks),
  }).map((op, i) => (opCallbacks[OPERATION_CALLBACKS[i]!] ? op : { ...op, isShow: true }))

  const boot = useAppmsgBootstrap({
    getProps: () => ({ account: props.account, appmsg: props.appmsg, mode: props.mode }),
    selectedAccount,
    currentAppmsg,
    editorId,
    mp_msgs,
    normalizeClaimSourceInfo,
    loadArticleByMsgId: list.loadArticleByMsgId,
    newArticle: list.newArticle,
    listArticles: list.listArticles,
    loadArticle: article.loadArticle,
  })

  function validateAccount(): boolean {
    if (selectedAccount.value) return true
    void feedback().alert(ACCOUNT_MISSING, '错误', 'error')
    return false
  }

  function syncToList(key: keyof MaterialItem): void {
    const entry = mp_msgs.value.find((m) => Number(m.msg_id) === Number(currentArticle.value.msg_id))
    if (entry) entry[key] = currentArticle.value[key]
    if (key === 'title') emit('titleChange', { appmsgid: propsAppmsgid(), title: String(currentArticle.value.title ?? '') })
  }

  function onClear(): void {
    if (Number(currentArticle.value.item_show_type) === 5) {
      const cleared = { ...currentArticle.value, content_noencode: '', guide_words: '', vid: '', cdn_url: '' }
      currentArticle.value = cleared
      const i = mp_msgs.value.findIndex((m) => Number(m.msg_id) === Number(cleared.msg_id))
      if (i >= 0) mp_msgs.value[i] = cleared
      return
    }
    kit.value?.execCommand('cleardoc')
  }

  function syncShellMultiItemFromMpMsgs(): void {
    const shell = props.appmsg
    if (Array.isArray(shell.multi_item)) shell.multi_item.splice(0, shell.multi_item.length, ...mp_msgs.value)
    else shell.multi_item = [...mp_msgs.value]
  }

  function onEditorReady(instance: EditorKit): void {
    kit.value = markRaw(instance)
    // the new editor shows the current article next: its report is the article's, not an edit
    unsaved.editorMade()
    const waiting = editorWaiters
    editorWaiters = []
    for (const w of waiting) w(instance)
  }

  /** The editor's frame lost its document; a new editor comes through `onEditorReady`. */
  function onEditorLost(): void {
    kit.value = undefined
  }

  function onEditorInput(html: string): void {
    if (currentArticle.value.content_noencode !== html) currentArticle.value.content_noencode = html
    unsaved.editorReported()
  }

  /**
   * The stored content of an edit-mode bundle listed again when a rich-text article shows an empty
   * body and the tab holds nothing unsaved (a fetch replaces the list; picture and text posts have
   * no body to fill).
   */
  async function relistIfTrivial(): Promise<string | undefined> {
    if (!(props.mode === 'edit' && Number(props.appmsg?.appmsgid) > 0)) return undefined
    if (Number(currentArticle.value.item_show_type ?? 0) !== 0 || unsaved.isUnsaved()) return undefined
    if (!isTrivialEditorHtml(String(currentArticle.value.content_noencode ?? ''))) return undefined
    await list.listArticles()
    const entry = mp_msgs.value.find((m) => Number(m.msg_id) === msg_id.value) ?? mp_msgs.value[0]
    if (entry && !isTrivialEditorHtml(String(entry.content_noencode ?? ''))) {
      loader.loadArticle(entry, false, true)
      unsaved.markClean()
      return String(currentArticle.value.content_noencode ?? '')
    }
    unsaved.markClean()
    return undefined
  }

  function editorNeedsRewrite(html: string): boolean {
    if (editor.lost()) return true
    const body = kit.value?.body()
    if (!body) return true
    const empty = (body.textContent ?? '').trim() === '' && !body.querySelector('img, video, iframe, section, table, hr')
    return empty && !isTrivialEditorHtml(html)
  }

  async function refreshEditorAfterPageShow(): Promise<void> {
    if (!editorBootstrapDone.value || msg_id.value === 0) return
    const entry = mp_msgs.value.find((m) => Number(m.msg_id) === msg_id.value)
    if (!entry) return
    let html = currentArticle.value.content_noencode ?? entry.content_noencode
    if (isTrivialEditorHtml(String(html ?? ''))) html = (await relistIfTrivial()) ?? html
    const step = () => {
      syncEditorLayout()
      // The page stays in the document while away, so a tab's editor comes back as it was left;
      // writing every kept tab's article again cost a long article's whole parse, twice a tab,
      // at each return. Only an editor that lost its document or came back empty is written.
      if (editorNeedsRewrite(String(html ?? ''))) syncEditorContent(html, 'show', true)
    }
    await nextFrame()
    step()
    await nextFrame()
    step()
  }

  function writeBack(): void {
    if (msg_id.value === 0) return
    if (Number(currentArticle.value.item_show_type ?? 0) === 0 && kit.value) {
      const html = flushEditorHtmlToModel()
      if (html && !isTrivialEditorHtml(html)) currentArticle.value.content_noencode = html
    }
    article.serializer.saveCurrentToList(msg_id.value)
    syncShellMultiItemFromMpMsgs()
  }

  watch(
    () => props.account,
    (acc) => {
      const cur = selectedAccount.value
      if (acc && (!cur || acc.id !== cur.id || acc.token !== cur.token || acc.session_id !== cur.session_id)) selectedAccount.value = acc
    },
    { deep: true },
  )
  const activationGen = inject(EDITOR3_ACTIVATION_GEN_KEY, undefined)
  if (activationGen) watch(() => activationGen.value, () => void nextTick(() => void refreshEditorAfterPageShow()))

  const unregister = registry?.register({
    tabKey: props.tabKey ?? '',
    kit: () => kit.value,
    hasUnsavedEdits: () => save.hasUnsavedEdits(),
    hooks: { openInsertImageMaterialPicker: () => hooks.openInsertImageMaterialPicker?.(), openVideoInsertDialog: () => hooks.openVideoInsertDialog?.(), openWxEmotionDialog: () => hooks.openWxEmotionDialog?.() },
  })

  onMounted(async () => {
    await boot.bootstrap()
    unsaved.markClean()
    editorBootstrapDone.value = true
    if (!laterPartsMade.value) cancelLaterParts = whenIdle(makeLaterParts)
    // no write of its own here: the host writes each article put in place into a ready editor, and
    // an editor ready later takes the article on ready; a third write of the article cost an open
    await relistIfTrivial()
  })
  onDeactivated(writeBack)
  onActivated(() => void nextTick(() => void refreshEditorAfterPageShow()))
  onBeforeUnmount(() => {
    cancelLaterParts?.()
    unregister?.()
  })

  return {
    selectedAccount,
    msg_id,
    mp_msgs,
    currentArticle,
    currentAppmsg,
    editorId,
    globalLoading,
    progress,
    debugFlag,
    debugVisible,
    editorBootstrapDone,
    laterPartsMade,
    makeLaterParts,
    listEl,
    operationList,
    shot,
    kit,
    ctx: tab,
    controls,
    editor,
    userTemplRef,
    tabEl,
    damagedDraft,
    unsaved,
    onClear,
    is_xiaolvshu,
    currentContentWordCount,
    wechatDraftAppmsgIdForHistory,
    savePending,
    save,
    send,
    list,
    loader,
    history,
    titles,
    syncToList,
    onEditorReady,
    onEditorLost,
    onEditorInput,
    writeBack,
    validateAccount,
  }
}
