// What the editor kit is set up with: the tool bar in its fixed order with its Chinese tooltips,
// the context menu, the settings that keep WeChat's markup byte for byte, and the kit defaults
// the host relies on (picture size limit, first-line indent, automatic layout).

/** One tool bar item: our name, the kit's button, the tooltip; "|" is a separator. */
export const TOOLBAR: readonly (readonly [name: string, kitButton: string, tooltip: string] | '|')[] = [
  ['source', 'code', '源代码'],
  '|',
  ['undo', 'undo', '撤销'],
  ['redo', 'redo', '重做'],
  '|',
  ['bold', 'bold', '加粗'],
  ['italic', 'italic', '斜体'],
  ['underline', 'underline', '下划线'],
  ['strikethrough', 'strikethrough', '删除线'],
  ['removeformat', 'removeformat', '清除格式'],
  ['autotypeset', 'autotypeset', '自动排版'],
  '|',
  ['forecolor', 'forecolor', '字体颜色'],
  ['backcolor', 'backcolor', '背景色'],
  ['insertorderedlist', 'numlist', '有序列表'],
  ['insertunorderedlist', 'bullist', '无序列表'],
  '|',
  ['rowspacingtop', 'rowspacingtop', '段前距'],
  ['rowspacingbottom', 'rowspacingbottom', '段后距'],
  ['lineheight', 'lineheight', '行间距'],
  ['letterspacing', 'letterspacing', '字间距'],
  '|',
  ['indent', 'tlvindent', '首行缩进'],
  ['justifyleft', 'alignleft', '居左对齐'],
  ['justifycenter', 'aligncenter', '居中对齐'],
  ['justifyright', 'alignright', '居右对齐'],
  ['justifyjustify', 'alignjustify', '两端对齐'],
  '|',
  ['fontsize', 'fontsize', '字号'],
  '|',
  ['simpleupload', 'simpleupload', '单图上传'],
  ['tlvinsertimage', 'tlvinsertimage', '插入图片'],
  ['wxemotion', 'wxemotion', '表情'],
  ['tlvinsertvideo', 'tlvinsertvideo', '视频'],
  '|',
  ['horizontal', 'hr', '分隔线'],
  '|',
  ['searchreplace', 'searchreplace', '查询替换'],
  '|',
  ['fullscreen', 'fullscreen', '全屏'],
]

/** The kit's tool bar text: its buttons in our order, "|" between groups, less the kit buttons `omit` names. */
export const kitToolbarText = (omit: readonly string[] = []): string =>
  TOOLBAR.filter((t) => t === '|' || !omit.includes(t[1]))
    .map((t) => (t === '|' ? '|' : t[1]))
    .join(' ')

/** The English labels of the kit's own buttons, given our Chinese tooltips. */
export const KIT_LABEL_OVERRIDES: Record<string, string> = {
  'Source code': '源代码',
  Undo: '撤销',
  Redo: '重做',
  Bold: '加粗',
  Italic: '斜体',
  Underline: '下划线',
  Strikethrough: '删除线',
  'Clear formatting': '清除格式',
  'Text color': '字体颜色',
  'Text color {0}': '字体颜色',
  'Text color menu': '字体颜色菜单',
  'Background color': '背景色',
  'Background color {0}': '背景色',
  'Background color menu': '背景色菜单',
  'Numbered list': '有序列表',
  'Bullet list': '无序列表',
  'Line height': '行间距',
  'Align left': '居左对齐',
  'Align center': '居中对齐',
  'Align right': '居右对齐',
  Justify: '两端对齐',
  'Font sizes': '字号',
  'Font size {0}': '字号',
  'Horizontal line': '分隔线',
  'Find and replace': '查询替换',
  Fullscreen: '全屏',
  'Add to template': '添加到模板',
  'Clear document': '清空文档',
  'Select all': '全选',
}

/** The context menu: select all, clear, add to template, alignment, tables (with even distribution and sorting). */
export const CONTEXT_MENU = 'selectall cleardoc addtotemplate | align | inserttable table tlvtable'

export const IMAGE_MAX_BYTES = 10 * 1024 * 1024
export const IMAGE_MAX_SIDE = 5000
export const FIRST_LINE_INDENT = '2em'
export const UNDO_LEVELS = 20
export const UPLOAD_ERROR_MS = 4000

/** Defaults of the automatic layout button. */
export const AUTOTYPESET_DEFAULTS = {
  mergeEmptyline: true,
  removeClass: true,
  removeEmptyline: false,
  textAlign: 'left',
  imageBlockLine: 'center',
  pasteFilter: false,
  clearFontSize: false,
  clearFontFamily: false,
  removeEmptyNode: false,
  removeTagNames: ['div'],
  indent: false,
  indentValue: '2em',
  bdc2sb: false,
  tobdc: false,
} as const

/** Kit settings that keep the markup as written: no filtering, no URL rewriting, no entity conversion. */
export const MARKUP_KEEPING_SETTINGS = {
  license_key: 'gpl',
  valid_elements: '*[*]',
  extended_valid_elements: '*[*]',
  verify_html: false,
  convert_urls: false,
  relative_urls: false,
  remove_script_host: false,
  // U+00A0 written as &nbsp;, as the pages' own serialiser does; everything else as it stands
  entity_encoding: 'named' as const,
  entities: '160,nbsp',
  indent: false,
  // a line break closing a paragraph is the author's, not the browser's caret filler
  remove_trailing_brs: false,
  keep_styles: true,
  forced_root_block: 'p',
  // no script of the article's own ever runs in the frame: our allow-list sanitiser cleans every
  // way content comes in (raw-markup.ts), so the kit's own purifier, a second whole pass over
  // each load, is off; the kit still sandboxes frames and turns embeds into safe ones
  xss_sanitization: false,
  sandbox_iframes: true,
  convert_unsafe_embeds: true,
  paste_data_images: false,
  automatic_uploads: false,
  // the frame's document is written at once rather than navigated to, a round of page tasks less per editor
  init_content_sync: true,
  promotion: false,
  branding: false,
  statusbar: false,
  elementpath: false,
  resize: false,
  menubar: false,
  toolbar_mode: 'wrap' as const,
  image_advtab: false,
  object_resizing: 'img',
  custom_undo_redo_levels: UNDO_LEVELS,
}
