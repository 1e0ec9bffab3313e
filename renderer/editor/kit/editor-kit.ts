// Our editor kit over TinyMCE, bundled with its skin and Chinese language data so nothing loads
// from a network. The host sees only the seams below; the kit's own objects stay inside.
import tinymce, { type Editor } from 'tinymce'
import 'tinymce/models/dom/model'
import 'tinymce/themes/silver'
import 'tinymce/icons/default'
import 'tinymce/skins/ui/oxide/skin.js'
import 'tinymce/skins/ui/oxide/content.js'
import 'tinymce/skins/content/default/content.js'
import 'tinymce/plugins/code'
import 'tinymce/plugins/lists'
import 'tinymce/plugins/table'
import 'tinymce/plugins/searchreplace'
import 'tinymce/plugins/fullscreen'
import 'tinymce-i18n/langs8/zh-CN.js'
import { CONTEXT_MENU, IMAGE_MAX_BYTES, KIT_LABEL_OVERRIDES, MARKUP_KEEPING_SETTINGS, TOOLBAR, UPLOAD_ERROR_MS, kitToolbarText } from './kit-config'
import { autoTypeset, setLetterSpacing, setRowSpacingBottom, setRowSpacingTop, toggleFirstLineIndent } from './kit-commands'
import { SORT_MODES, averageDistributeCols, averageDistributeRows, setTableSortable, sortOnHeaderClick, sortTable, type SortMode } from './table-commands'
import { UPLOAD_LOADING_CLASS } from '../../article/markup/frame-styles'
import { keepRawMarkup } from './raw-markup'
import { shrinkImage } from './shrink-image'
import { setImageSource } from './image-source'

tinymce.addI18n('zh-CN', KIT_LABEL_OVERRIDES)

/** How a replaced body enters the undo history. */
export type ContentHistory = 'start' | 'step'

export type KitEvent = 'ready' | 'aftersetcontent' | 'selectionchange' | 'contentchange'

/** The upload hook the kit calls for picked, pasted and dropped pictures. */
export type KitUploadHook = (type: 'image', file: Blob & { name?: string }, cb: { success(r: { url: string }): void; error(r: { message: string }): void }, opts: { from: 'upload' | 'paste' }) => void

export interface EditorKitOptions {
  /** the frame's extra style texts */
  frameStyles: string[]
  upload: KitUploadHook
  /** the page's own confirmation box (the clear command asks first) */
  confirm: (text: string) => Promise<boolean>
  /** the context menu's "添加到模板" */
  addToTemplate: (kit: EditorKit) => void
  /** a message to the user (refused files, upload errors) */
  notify: (text: string, ms: number) => void
  /** kit buttons left out of the tool bar (a picker whose feature is absent) */
  omitButtons?: readonly string[]
}

/** What the host calls on an editor. */
export interface EditorKit {
  execCommand(name: 'inserthtml', html: string): void
  /** several pictures go in as one insertion: one undo step, one pass of the editor over the body */
  execCommand(name: 'insertimage', img: { src: string } | readonly { src: string }[]): void
  execCommand(name: 'cleardoc' | 'selectall'): void
  execCommand(name: string, value?: unknown): void
  getContent(): string
  /**
   * Replaces the body. `start`: an article shown (opened, switched to, restored, rewritten) starts
   * a fresh history there, so undo cannot go below it; `step`: a replacement the user asked for,
   * one undo step back to the body before it.
   */
  setContent(html: string, history: ContentHistory): void
  /** points a picture of the body at a new address (one undo step), so saves and reloads keep it */
  setImageSrc(img: Element, url: string): void
  /** uploads a picked file through the upload hook and puts the picture at the caret */
  uploadImage(file: File): void
  on(event: KitEvent, fn: () => void): void
  readonly selection: {
    isCollapsed(): boolean
    /** the selected content, copied into a detached container */
    cloneContents(): DocumentFragment | null
    selectNode(node: Node): void
    setCaretAfter(node: Node): void
    /** the element the selection encloses */
    enclosedElement(): Element | null
  }
  frameDocument(): Document | null
  body(): HTMLElement | null
  container(): HTMLElement
  toolbar(): HTMLElement | null
  fullscreenButton(): HTMLElement | null
  setWidth(px: number): void
  getLang(key: string): string
  destroy(): void
}

const SPACER = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'
const IMAGE_EXT = /\.(jpe?g|png|gif|webp|bmp)$/i

/** The three buttons that hand a click to the tab owning the editor, through page-global hooks. */
export const BUTTON_HOOKS = {
  tlvinsertimage: ['__tlvOpenInsertImageMaterialPicker', 'image'],
  tlvinsertvideo: ['__tlvOpenVideoInsertDialog', 'embed'],
  wxemotion: ['__tlvOpenWxEmotionDialog', 'emoji'],
} as const

const tooltipOf = (name: string) => TOOLBAR.find((t) => t !== '|' && t[1] === name)?.[2] ?? name

/** Looks the hook up at click time, so a tab that closed leaves the others' buttons working. */
export function callButtonHook(hook: string, kit: EditorKit): void {
  const fn = (globalThis as Record<string, unknown>)[hook]
  if (typeof fn === 'function') fn(kit)
}

function uploadFile(ed: Editor, o: EditorKitOptions, file: File, from: 'upload' | 'paste'): void {
  if (!file.type.startsWith('image/') && !IMAGE_EXT.test(file.name)) return o.notify('文件格式不允许', UPLOAD_ERROR_MS)
  // a pasted or dropped file past the limit is refused; a picked one is first shrunk towards it
  if (from === 'paste' && file.size > IMAGE_MAX_BYTES) return o.notify('文件大小超出限制', UPLOAD_ERROR_MS)
  const id = `tlv-up-${Math.random().toString(36).slice(2)}`
  ed.insertContent(`<img class="${UPLOAD_LOADING_CLASS}" id="${id}" src="${SPACER}">`)
  const placeholder = () => ed.getDoc().getElementById(id)
  void shrinkImage(file).then((ready) => {
    if (ready.size > IMAGE_MAX_BYTES) {
      placeholder()?.remove()
      return o.notify('文件大小超出限制', UPLOAD_ERROR_MS)
    }
    handOver(ed, o, ready, from, placeholder)
  })
}

function handOver(ed: Editor, o: EditorKitOptions, file: Blob & { name?: string }, from: 'upload' | 'paste', placeholder: () => HTMLElement | null): void {
  o.upload('image', file, {
    success: ({ url }) => {
      const ph = placeholder()
      if (!ph) return
      ed.undoManager.transact(() => {
        const img = ed.getDoc().createElement('img')
        img.setAttribute('src', url)
        img.setAttribute('alt', '')
        ph.replaceWith(img)
      })
      ed.nodeChanged()
    },
    error: ({ message }) => {
      placeholder()?.remove()
      o.notify(`上传错误 : ${message}`, UPLOAD_ERROR_MS)
    },
  }, { from })
}

function pickOneImage(ed: Editor, o: EditorKitOptions): void {
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = '.jpg,.png,.jpeg,.gif'
  input.onchange = () => {
    const f = input.files?.[0]
    if (!f) return
    if (!/\.(jpg|png|jpeg|gif)$/i.test(f.name)) return o.notify('文件格式不允许', UPLOAD_ERROR_MS)
    uploadFile(ed, o, f, 'upload')
  }
  input.click()
}

function spacingMenu(ed: Editor, name: string, run: (px: number) => void, values: number[]): void {
  ed.ui.registry.addMenuButton(name, {
    text: tooltipOf(name),
    tooltip: tooltipOf(name),
    fetch: (cb) => cb(values.map((v) => ({ type: 'menuitem' as const, text: String(v), onAction: () => run(v) }))),
  })
}

function register(ed: Editor, o: EditorKitOptions, kit: () => EditorKit): void {
  const reg = ed.ui.registry
  for (const [name, [hook, icon]] of Object.entries(BUTTON_HOOKS)) {
    reg.addButton(name, { icon, tooltip: ed.translate(tooltipOf(name)), onAction: () => callButtonHook(hook, kit()) })
  }
  reg.addButton('autotypeset', { icon: 'format-painter', tooltip: tooltipOf('autotypeset'), onAction: () => autoTypeset(ed) })
  reg.addButton('tlvindent', { icon: 'indent', tooltip: tooltipOf('tlvindent'), onAction: () => toggleFirstLineIndent(ed) })
  reg.addButton('simpleupload', { icon: 'upload', tooltip: tooltipOf('simpleupload'), onAction: () => pickOneImage(ed, o) })
  spacingMenu(ed, 'rowspacingtop', (v) => setRowSpacingTop(ed, v), [5, 10, 15, 20, 25])
  spacingMenu(ed, 'rowspacingbottom', (v) => setRowSpacingBottom(ed, v), [5, 10, 15, 20, 25])
  spacingMenu(ed, 'letterspacing', (v) => setLetterSpacing(ed, v), [0, 0.5, 1, 1.5, 2])
  reg.addMenuItem('selectall', { text: '全选', onAction: () => ed.execCommand('SelectAll') })
  reg.addMenuItem('cleardoc', { text: '清空文档', onAction: () => void kit().execCommand('cleardoc') })
  reg.addMenuItem('addtotemplate', { text: '添加到模板', onAction: () => o.addToTemplate(kit()) })
  reg.addContextMenu('tlvbase', { update: () => 'selectall cleardoc addtotemplate' })
  registerTableCommands(ed)
  ed.on('paste drop', (e: Event & { clipboardData?: DataTransfer; dataTransfer?: DataTransfer }) => {
    const files = [...((e.clipboardData ?? e.dataTransfer)?.files ?? [])]
    if (!files.length) return
    e.preventDefault()
    for (const f of files) uploadFile(ed, o, f, 'paste')
  })
}

const SORT_LABELS: Record<SortMode, string> = {
  reversecurrent: '逆序当前',
  orderbyasc: '按ASCII字符升序',
  reversebyasc: '按ASCII字符降序',
  orderbynum: '按数值大小升序',
  reversebynum: '按数值大小降序',
}

/** Even distribution and sorting, as commands (one undo step each) and in the table's context menu. */
function registerTableCommands(ed: Editor): void {
  const reg = ed.ui.registry
  ed.addCommand('averagedistributerow', () => averageDistributeRows(ed))
  ed.addCommand('averagedistributecol', () => averageDistributeCols(ed))
  ed.addCommand('enablesort', () => setTableSortable(ed, true))
  ed.addCommand('disablesort', () => setTableSortable(ed, false))
  ed.addCommand('sorttable', (_ui, mode) => void sortTable(ed, SORT_MODES.includes(mode as SortMode) ? (mode as SortMode) : 'orderbyasc'))
  reg.addMenuItem('averagedistributerow', { text: '平均分布各行', onAction: () => ed.execCommand('averagedistributerow') })
  reg.addMenuItem('averagedistributecol', { text: '平均分布各列', onAction: () => ed.execCommand('averagedistributecol') })
  reg.addNestedMenuItem('tlvtablesort', {
    text: '表格排序',
    getSubmenuItems: () => [
      { type: 'menuitem', text: '设置表格可排序', onAction: () => ed.execCommand('enablesort') },
      { type: 'menuitem', text: '取消表格可排序', onAction: () => ed.execCommand('disablesort') },
      { type: 'separator' },
      ...SORT_MODES.map((m) => ({ type: 'menuitem' as const, text: SORT_LABELS[m], onAction: () => ed.execCommand('sorttable', false, m) })),
    ],
  })
  reg.addContextMenu('tlvtable', { update: (el) => (el.closest('table') ? 'averagedistributerow averagedistributecol | tlvtablesort' : '') })
  ed.on('click', (e) => void sortOnHeaderClick(ed, e.target as Element))
}

function adapter(ed: Editor, o: EditorKitOptions): EditorKit {
  // The kit brings its tool bar up to date after clearing the history and again after adding a
  // level, each time against the body's selection and layout; a history started afresh needs only
  // the second.
  let restarting = false
  ed.on('ClearUndos', (e: { preventDefault(): void }) => void (restarting && e.preventDefault()), true)
  const kit: EditorKit = {
    execCommand(name: string, value?: unknown) {
      if (name === 'inserthtml') ed.insertContent(String(value ?? ''))
      else if (name === 'insertimage') {
        const imgs = (Array.isArray(value) ? value : [value]) as ({ src?: string } | undefined)[]
        const html = imgs.map((v) => {
          const img = ed.getDoc().createElement('img')
          img.setAttribute('src', String(v?.src ?? ''))
          return img.outerHTML
        })
        ed.insertContent(html.join(''))
      } else if (name === 'cleardoc') {
        void o.confirm('确定清空当前文档么？').then((yes) => {
          if (yes) ed.undoManager.transact(() => ed.setContent('<p><br></p>'))
        })
      } else if (name === 'selectall') ed.execCommand('SelectAll')
      else ed.execCommand(name, false, value)
    },
    getContent: () => ed.getContent(),
    setContent(html, history) {
      if (history === 'step') {
        // the body before the replacement is a level of its own, whatever made it
        ed.undoManager.add()
        return void ed.undoManager.transact(() => ed.setContent(html))
      }
      ed.setContent(html)
      // the editor's first level is its empty start: left there, undo would empty the article
      restarting = true
      try {
        ed.undoManager.clear()
      } finally {
        restarting = false
      }
      ed.undoManager.add()
    },
    setImageSrc: (img, url) => setImageSource(ed, img, url),
    uploadImage: (file) => uploadFile(ed, o, file, 'upload'),
    on(event, fn) {
      const map: Record<KitEvent, string> = { ready: 'init', aftersetcontent: 'SetContent', selectionchange: 'NodeChange', contentchange: 'input change undo redo SetContent' }
      ed.on(map[event], fn)
    },
    selection: {
      isCollapsed: () => ed.selection.isCollapsed(),
      cloneContents: () => ed.selection.getRng()?.cloneContents() ?? null,
      selectNode: (n) => void ed.selection.select(n as Element),
      setCaretAfter(n) {
        const r = ed.getDoc().createRange()
        r.setStartAfter(n)
        r.collapse(true)
        ed.selection.setRng(r)
      },
      enclosedElement: () => ed.selection.getNode(),
    },
    frameDocument: () => ed.getDoc() ?? null,
    body: () => ed.getBody() ?? null,
    container: () => ed.getContainer(),
    toolbar: () => ed.getContainer().querySelector('.tox-toolbar__primary, .tox-toolbar'),
    fullscreenButton: () => ed.getContainer().querySelector(`[aria-label="${ed.translate('Fullscreen')}"]`),
    setWidth(px) {
      ed.getContainer().style.width = `${px}px`
    },
    getLang: (key) => ed.translate(key),
    destroy: () => ed.remove(),
  }
  return kit
}

// The bundled skin: the tool bar's and menus' styles for the page, the frame's own for each frame.
const UI_SKIN = 'ui/oxide/skin.css'
const UI_FRAME_CSS = 'ui/oxide/content.css'

/**
 * Puts the tool bar's and menus' styles into the page once, for every editor it will hold; they
 * stay while the page lives. Left to the kit, each editor adds another copy of them (some 220 kB)
 * and a closing one takes a copy away only when it was the last, so they pile up with every tab.
 */
function shareSkin(doc: Document): void {
  if (doc.querySelector('style[data-tlv-kit-skin]')) return
  const style = doc.createElement('style')
  style.setAttribute('data-tlv-kit-skin', '')
  style.textContent = String(tinymce.Resource.get(UI_SKIN) ?? '')
  doc.head.append(style)
}

/** Creates one editor in `target`; resolves once the kit reports it ready. */
export async function createEditorKit(target: HTMLElement, o: EditorKitOptions): Promise<EditorKit> {
  let kit: EditorKit | undefined
  shareSkin(target.ownerDocument)
  const [ed] = await tinymce.init({
    target,
    ...MARKUP_KEEPING_SETTINGS,
    // the page holds the skin already (shareSkin); the frame takes the skin's frame styles first, as the kit orders them
    skin: false,
    content_css: 'default',
    language: 'zh-CN',
    plugins: 'code lists table searchreplace fullscreen',
    toolbar: kitToolbarText(o.omitButtons),
    contextmenu: CONTEXT_MENU.replace('selectall cleardoc addtotemplate', 'tlvbase'),
    content_style: o.frameStyles.join('\n'),
    height: '100%',
    setup: (editor) => {
      editor.contentCSS.push(UI_FRAME_CSS)
      editor.on('PreInit', () => keepRawMarkup(editor))
      // the kit's own Ctrl+P prints through the browser's print dialog, over the app and stopping the
      // page until it closes; the app has no printing, and holds the key from the browser everywhere
      editor.on('init', () => editor.shortcuts.remove('meta+p'))
      register(editor, o, () => kit!)
    },
  })
  kit = adapter(ed, o)
  return kit
}
