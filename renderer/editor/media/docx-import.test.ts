// @vitest-environment happy-dom
import { shallowRef } from 'vue'
import { makeDocx } from '../../../test/docx-fixture'
import { setPageFeedback, type PageFeedback } from '../../core/ui-feedback'
import type { EditorKit } from '../kit/editor-kit'
import { addImageDefaults, DocxCancelledError, DOCX_MIME, docxToPreviewHtml, dropEmptyParagraphs } from './docx-html'
import { DocxRefusedError } from './docx-limits'
import { formatFileSize } from './format-file-size'
import { useDocxInsert, type DocxUploadHook } from './use-docx-insert'
import { useUploadDocxDialog } from './use-upload-docx-dialog'
import { consoleLines } from '../../test-support/console-lines'

/**
 * Holds `[kind, message]` pairs in the order they were shown. `fb` pushes into this very array, so
 * `beforeEach` empties it by its length instead of replacing it; an empty list at the end of a
 * test means the user was told nothing.
 */
const toasts: [string, string][] = []
const fb = { toast: (k: string, m: string) => toasts.push([k, m]) } as unknown as PageFeedback
let prevFb: PageFeedback
beforeEach(() => {
  toasts.length = 0
  // `setPageFeedback` hands back the feedback it replaces, and `afterEach` puts that one back.
  prevFb = setPageFeedback(fb)
})
afterEach(() => setPageFeedback(prevFb))

describe('converted Word HTML', () => {
  // A paragraph goes when nothing stands between its tags, whatever its attributes or letter case.
  // A space or a `<br>` counts as content, and `<pre></pre>` stays although it also begins with
  // `<p`.
  it.each([
    ['<p></p><p></p><p>a</p>', '<p>a</p>'],
    ['<p class="x"></p><p> </p><p><br></p>', '<p> </p><p><br></p>'],
    ['<pre></pre><P></P>', '<pre></pre>'],
  ])('empty paragraphs: %j', (html, want) => expect(dropEmptyParagraphs(html)).toBe(want))

  // Style and alt are added independently, just where missing. In the second row `alt` goes in
  // ahead of the closing slash, and the space that stood there explains the double space.
  it.each([
    ['<img src="a">', '<img src="a" style="max-width: 100%; height: auto;" alt="">'],
    ['<IMG src="a" style="width:5px" />', '<IMG src="a" style="width:5px"  alt=""/>'],
    ['<img alt="x" style="y">', '<img alt="x" style="y">'],
    ['<p>img</p>', '<p>img</p>'],
  ])('picture defaults: %j', (html, want) => expect(addImageDefaults(html)).toBe(want))

  it('a real document converts with its pictures inline, in order, and nothing executable survives', async () => {
    const doc = await makeDocx()
    // Copying into a new `Uint8Array` gives an ArrayBuffer of exactly the document's bytes; a Node
    // Buffer's own `.buffer` can be a larger shared pool.
    const html = await docxToPreviewHtml(new Uint8Array(doc).buffer)
    expect(html).toContain('<p>Word 导入的第一段</p>')
    expect([...html.matchAll(/src="data:(image\/\w+);base64,/g)].map((m) => m[1])).toEqual(['image/png', 'image/jpeg', 'image/gif'])
    // The second argument replaces the converter, so the cleaning can be fed chosen HTML. The
    // empty buffer gets that far because `zipUncompressedTotal` finds no directory and gives
    // undefined, which `refusalBeforeConversion` lets pass.
    const hostile = await docxToPreviewHtml(new ArrayBuffer(0), async () => '<p></p><p><img src="data:image/png;base64,AA" onerror="x()"><a href="javascript:x()">l</a><img src="data:text/html;base64,AA"></p><script>x()</script>')
    expect(hostile).toBe('<p><img src="data:image/png;base64,AA"><a>l</a><img></p>')
  })

  // 1234567 lies between 1024² and 1024³, so it is divided by 1048576: 1.177 becomes 1.18 MB. Zero
  // is answered before the logarithm, which would be -Infinity, and `Number` drops trailing zeros,
  // hence `10 GB`.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [10 * 1024 ** 3 + 1, '10 GB'],
    [1234567, '1.18 MB'],
  ])('formatFileSize(%d) = %s', (n, want) => expect(formatFileSize(n)).toBe(want))
})

describe('the Word import dialog', () => {
  const docx = (name = 'a.docx', type = DOCX_MIME) => new File(['x'], name, { type })

  it('refuses what is not a .docx by type and keeps the earlier choice; a failed parse keeps the file', async () => {
    const warnings = consoleLines('warn')
    const d = useUploadDocxDialog({ onInsert: () => {}, convert: async () => { throw new Error('bad zip') } })
    d.handleFileChange({ raw: docx('good.docx') })
    d.handleFileChange({ raw: docx('old.doc', 'application/msword') })
    // The MIME type decides, not the name: an empty type is refused even with a .docx ending.
    d.handleFileChange({ raw: docx('none.docx', '') })
    expect(d.file.value?.name).toBe('good.docx')
    await d.parseDocx()
    expect(toasts).toEqual([['error', '仅支持 .docx 格式的 Word 文档'], ['error', '仅支持 .docx 格式的 Word 文档'], ['error', '文档解析失败，请检查文件是否损坏']])
    expect([d.previewHtml.value, d.parsing.value, d.file.value?.name]).toEqual(['', false, 'good.docx'])
    expect(warnings()).toEqual(['[docx] the document could not be converted bad zip'])
  })

  it('previews, then hands on the HTML after the delay even when closed meanwhile; reopening starts afresh', async () => {
    const got: string[] = []
    let release!: () => void
    // The injected delay stays pending until `release` is called, which leaves room to close the
    // dialog between the click and the hand-off.
    const d = useUploadDocxDialog({ onInsert: (h) => got.push(h), convert: async () => '<p></p><p><img src="data:image/png;base64,AA"></p>', delay: () => new Promise<void>((r) => (release = r)) })
    d.openDialog()
    d.handleFileChange({ raw: docx() })
    await d.parseDocx()
    expect([d.title(), toasts.at(-1)]).toEqual(['预览 Word 文档内容', ['success', '文档解析成功']])
    const ins = d.handleInsert()
    expect(d.inserting.value).toBe(true)
    d.closeDialog()
    // `release` is assigned when `delay` is called, so `handleInsert` has to reach its delay
    // without awaiting anything first; otherwise this would call undefined.
    release()
    await ins
    expect(got).toEqual(['<p><img src="data:image/png;base64,AA" style="max-width: 100%; height: auto;" alt=""></p>'])
    d.openDialog()
    expect([d.visible.value, d.file.value, d.previewHtml.value, d.title()]).toEqual([true, null, '', '上传并解析 Word 文档'])
  })

  it('refuses a file past 20 MB by its size, before reading it', async () => {
    let read = 0
    // The file is one byte over the limit, and `read` must stay 0.
    const d = useUploadDocxDialog({ onInsert: () => {}, readBytes: async () => (read++, new ArrayBuffer(0)), convert: async () => '<p>x</p>' })
    d.handleFileChange({ raw: new File([new Uint8Array(20 * 1024 * 1024 + 1)], 'big.docx', { type: DOCX_MIME }) })
    await d.parseDocx()
    expect([read, d.previewHtml.value, d.parsing.value, toasts]).toEqual([0, '', false, [['error', '文档过大（超过20MB），请拆分后再导入']]])
  })

  it('shows a refusal in its own words, and a close ends the conversion with nothing shown', async () => {
    const refused = useUploadDocxDialog({ onInsert: () => {}, convert: async () => { throw new DocxRefusedError('文档中第 2 张图片超过10M，请压缩后再导入') } })
    refused.handleFileChange({ raw: docx() })
    await refused.parseDocx()
    let signal: AbortSignal | undefined
    // This conversion never settles by itself; it rejects once the signal aborts.
    const d = useUploadDocxDialog({ onInsert: () => {}, convert: (_b, s) => ((signal = s), new Promise<string>((_r, reject) => s?.addEventListener('abort', () => reject(new DocxCancelledError())))) })
    d.openDialog()
    d.handleFileChange({ raw: docx() })
    const parse = d.parseDocx()
    // Gives `parseDocx` a turn of the event loop to get the bytes and call `convert`, so the abort
    // listener is attached before the dialog closes.
    await new Promise((r) => setTimeout(r, 0))
    expect(d.parsing.value).toBe(true)
    d.closeDialog()
    await parse
    // The one toast belongs to the refused dialog above; a `DocxCancelledError` adds none.
    expect([signal?.aborted, d.parsing.value, d.previewHtml.value, toasts]).toEqual([true, false, '', [['error', '文档中第 2 张图片超过10M，请压缩后再导入']]])
  })

  it('a document that converts to nothing shows no preview and offers no insert', async () => {
    const got: string[] = []
    // The lone empty paragraph is dropped, which leaves an empty preview. Parsing still reports
    // success, but `handleInsert` has nothing to pass on.
    const d = useUploadDocxDialog({ onInsert: (h) => got.push(h), convert: async () => '<p></p>', delay: async () => {} })
    d.handleFileChange({ raw: docx() })
    await d.parseDocx()
    await d.handleInsert()
    expect([d.previewHtml.value, toasts.at(-1), got]).toEqual(['', ['success', '文档解析成功'], []])
  })
})

describe('inserting a Word document', () => {
  const PNG = 'data:image/png;base64,iVBORw0KGgo='
  const JPEG = 'data:image/jpeg;base64,/9j/4AA='
  function setup(answer: (name: string, i: number) => { url?: string } | { message: string }) {
    const inserted: string[] = []
    const kit = { execCommand: (_n: string, html: string) => inserted.push(html) } as unknown as EditorKit
    const names: string[] = []
    const types: string[] = []
    const overlay: string[] = []
    const hook: DocxUploadHook = (_t, file, cb, opts) => {
      expect(opts.from).toBe('docx-upload')
      names.push(file.name!)
      types.push(file.type)
      // The name is recorded first, so the count passed to `answer` starts at 1.
      const a = answer(file.name!, names.length)
      // The callbacks run after the hook has returned, so the insert must wait for them.
      setTimeout(() => ('message' in a ? cb.error({ state: 'ERROR', message: a.message }) : cb.success({ state: 'SUCCESS', url: a.url ?? '' })), 0)
    }
    // Opening and closing write to the same `overlay` list, so its content also proves their
    // order.
    const ins = useDocxInsert({ kit: shallowRef(kit), upload: () => hook, showLoading: (t) => (overlay.push(t), () => overlay.push('closed')), now: () => 5 })
    return { ins, inserted, names, types, overlay }
  }
  // The middle picture already has a web address: it is not uploaded but keeps its place, so the
  // uploads are named 1 and 3 while the messages count 3 pictures.
  const body = `<p>x</p><img src="${PNG}"><img src="https://cdn/a.png"><img src="${JPEG}">`

  it('uploads each inline picture by its place and type, then inserts the WeChat addresses', async () => {
    const s = setup((name) => ({ url: `https://mmbiz.qpic.cn/${name}` }))
    await s.ins.handleInsertDocxContent(body)
    expect(s.names).toEqual(['word_image_1.png', 'word_image_3.jpeg'])
    expect(s.types).toEqual(['image/png', 'image/jpeg'])
    expect(s.overlay).toEqual(['正在上传 3 张图片...', 'closed'])
    expect(s.inserted).toEqual(['<p>x</p><img src="https://mmbiz.qpic.cn/word_image_1.png"><img src="https://cdn/a.png"><img src="https://mmbiz.qpic.cn/word_image_3.jpeg">'])
    expect(toasts).toEqual([['success', 'Word 文档内容已插入（包含 3 张图片）']])
  })

  // Picture 2 fails in both rows. A refused upload is also logged with the picture's place; a
  // success with an empty address gives a toast alone. Uploads that did succeed do not lead to a
  // partial insert.
  it.each([
    ['a refused upload', () => ({ message: '账号未登录' }), '图片上传失败: 账号未登录', ['[docx] picture 2 was not uploaded: 账号未登录']],
    ['success without an address', () => ({ url: '' }), '图片上传失败: 上传响应格式错误', []],
  ])('%s: nothing goes in and the overlay closes', async (_c, answer, text, said) => {
    const warnings = consoleLines('warn')
    const s = setup((_n, i) => (i === 2 ? answer() : { url: 'https://mmbiz.qpic.cn/ok' }))
    await s.ins.handleInsertDocxContent(`<img src="${PNG}"><img src="${JPEG}"><img src="${PNG}">`)
    expect([s.inserted, s.overlay, toasts]).toEqual([[], ['正在上传 3 张图片...', 'closed'], [['error', text]]])
    expect(warnings()).toEqual(said)
  })

  it('sends none of the pictures when one is past 10 MB', async () => {
    const s = setup(() => ({ url: 'https://mmbiz.qpic.cn/ok' }))
    // 14,000,000 base64 characters decode to 10,500,000 bytes, just past the 10,485,760 allowed.
    // The empty `names` and `overlay` below show that sizes are checked before the overlay opens
    // and before the first upload.
    const big = `data:image/png;base64,${'A'.repeat(14_000_000)}`
    await s.ins.handleInsertDocxContent(`<img src="${PNG}"><img src="${big}">`)
    expect([s.names, s.inserted, s.overlay, toasts]).toEqual([[], [], [], [['error', '文档中第 2 张图片超过10M，请压缩后再导入']]])
  })

  it('no editor, no hook, no pictures and an undecodable picture', async () => {
    const s = setup(() => ({ url: 'u' }))
    const warnings = consoleLines('warn')
    await useDocxInsert({ kit: shallowRef(undefined), upload: () => undefined, showLoading: () => () => {} }).handleInsertDocxContent(body)
    expect(toasts).toEqual([])
    expect(warnings()).toEqual(['[docx] no editor in this tab: the document is not inserted'])
    const kit = { execCommand: (_n: string, h: string) => s.inserted.push(h) } as unknown as EditorKit
    await useDocxInsert({ kit: shallowRef(kit), upload: () => undefined, showLoading: () => () => {} }).handleInsertDocxContent(body)
    await s.ins.handleInsertDocxContent('<p>只有文字</p>')
    // `%%%` is far below the size limit, so it fails at decoding. The wording after the prefix is
    // left open below.
    await s.ins.handleInsertDocxContent('<img src="data:image/png;base64,%%%">')
    expect(toasts.map((t) => t[1])).toEqual(['图片上传失败: 上传服务未配置', 'Word 文档内容已插入', expect.stringMatching(/^图片上传失败: /)])
    expect(s.inserted).toEqual(['<p>只有文字</p>'])
  })
})
