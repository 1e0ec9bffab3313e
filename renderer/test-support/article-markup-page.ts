// Test-only page: runs the article markup converters in the real browser, for the end-to-end
// fixtures and the benchmark. Not linked from the app.
import { editorToWechatHtml, wechatToEditorHtml } from '../editor/articles/content-pipeline'
import { format_to_Editor_html } from '../article/markup/editor-html-utils'
import { normalizeWxEmotionForSave } from '../article/markup/emotion-markup'
import { extractPreviewContent } from '../article/markup/preview-content'
import { removeAd } from '../article/markup/ad-markers'
import { FOR_ARTICLE_FRAME, stripExecutableFromArticleHtml, usesArticlePurifier } from '../article/markup/sanitize-article-html'
import { collectMpVideosMissingCover, hydrateMpVideoCoversInHtml } from '../article/markup/video-placeholders'
import { emptyEmbedTables } from '../article/types'
import { MP_CARD_EDITOR_IFRAME_CSS, MP_VIDEO_EDITOR_IFRAME_CSS, TLV_UPLOAD_LOADING_EDITOR_IFRAME_CSS, UPLOAD_LOADING_CLASS, WX_EMOTION_EDITOR_IFRAME_CSS } from '../article/markup/frame-styles'
import { tplMPCardInEditor } from '../article/markup/placeholder-markup'
import { tplVideoInEditor } from '../article/markup/video-placeholders'
import { normalizeTemplateHtml } from '../editor/insert/normalize-template-html'
import { ref } from 'vue'
import type { MaterialItem } from '../../bridge/material-item'
import { useArticleLoader } from '../editor/articles/use-article-loader'
import { useContentSerializer } from '../editor/articles/use-content-serializer'
import type { AdSlot } from '../editor/articles/content-pipeline'
import { cleanEditorHtml } from '../article/image-crop-rules'
import { materialListFromMpMsgsForSave } from '../editor/tab/save/save-material-list'
import { safeSourceHtml } from '../editor/tab/reprint-view'
import { inertPreviewHtml } from '../editor/insert/template-html'
import { convertToDisplayHtml } from '../editor/insert/guide-words'
import { docxToPreviewHtml } from '../editor/media/docx-html'
import { sanitizeAgreementHtml } from '../login/agreement-html'
import { sanitizeBulletinHtml } from '../app/shell/bulletin-html'
import {
  GOLDEN_FIXTURES, HOSTILE_BODIES, PAGE_LEVEL_VECTORS, SANITISER_BROWSER_REMOVES, SANITISER_FRAME_KEEPS, SANITISER_KEEPS, SANITISER_REMOVES, SANITISER_SHOWN_REMOVES,
} from './article-markup-fixtures'
import { benchArticle } from './article-markup-bench-body'

/**
 * Loads a stored body into editor form and saves it straight back, so the caller can compare
 * `saved` with the input.
 */
function roundTrip(w: string) {
  // The same tables go through both steps: loading fills them with the embedded objects' data and
  // saving reads it back. Fresh tables for the save would leave the placeholders without their
  // data.
  const tables = emptyEmbedTables()
  const loaded = wechatToEditorHtml(w, tables)
  // The ad's categories and id come back from loading beside the HTML, so they have to be handed
  // over explicitly for the ad slot to be rebuilt.
  const saved = editorToWechatHtml(loaded.html, tables, { ad: { categoryIds: loaded.category_id_list, adId: loaded.ad_id }, emotions: true })
  // The JSON copy detaches the tables and leaves plain data. It is taken after the save, so it
  // shows the tables as both steps left them.
  return { loaded: loaded.html, saved, tables: JSON.parse(JSON.stringify(tables)) }
}

/** Every converter over every hostile body; the caller then checks the page flag and its requests. */
async function runHostile(): Promise<number> {
  // Counts the results so the caller can tell that the whole set ran: nine bodies through ten
  // conversions give 90. A converter that throws rejects the promise instead.
  let outputs = 0
  for (const body of HOSTILE_BODIES) {
    // New tables for each body, so nothing recorded for one can reach the output of the next.
    const tables = emptyEmbedTables()
    const editor = wechatToEditorHtml(body, tables).html
    // Saving is run twice, on the loaded form and on the raw body, because markup can also reach
    // the save without having passed the loader. The cover lookup is replaced by a function that
    // returns a fixed address, so that step asks no server.
    const results = [
      editor,
      editorToWechatHtml(editor, tables, { emotions: true }),
      editorToWechatHtml(body, tables, { emotions: true }),
      format_to_Editor_html(body),
      extractPreviewContent(body),
      normalizeWxEmotionForSave(body),
      stripExecutableFromArticleHtml(body),
      removeAd(body),
      collectMpVideosMissingCover(editor, tables.mpvideo_obj!).join(','),
      (await hydrateMpVideoCoversInHtml(editor, tables.mpvideo_obj!, async () => 'https://mmbiz.qpic.cn/c.jpg')).html,
    ]
    outputs += results.length
  }
  return outputs
}

/**
 * Returns one sample per body and round, with load and save at matching positions: 5 rounds over 8
 * bodies give 40 entries in each list.
 */
function bench(rounds: number) {
  // Built once before any timing starts. The seed goes into the texts and picture addresses, so
  // the eight bodies differ and a result remembered for one string cannot serve another.
  const bodies = Array.from({ length: 8 }, (_, i) => benchArticle(i))
  const load: number[] = []
  const save: number[] = []
  for (let r = 0; r < rounds; r++) {
    for (const body of bodies) {
      // Made before the clock starts, so the load sample covers the conversion alone.
      const tables = emptyEmbedTables()
      let t = performance.now()
      const loaded = wechatToEditorHtml(body, tables)
      load.push(performance.now() - t)
      t = performance.now()
      // Works on the HTML and tables of the load just measured, as a real save does; the output is
      // dropped because only the time matters.
      editorToWechatHtml(loaded.html, tables, { ad: { categoryIds: loaded.category_id_list, adId: loaded.ad_id }, emotions: true })
      save.push(performance.now() - t)
    }
  }
  return { load, save, chars: bodies.map((b) => b.length) }
}

/** The insertion cleaner on one piece of HTML: the milliseconds of each round after a warm-up. */
function normalizeRounds(html: string, rounds: number): number[] {
  // The first call pays for one-time work such as compilation and is left out of the samples.
  normalizeTemplateHtml(html)
  const out: number[] = []
  for (let i = 0; i < rounds; i++) {
    const t = performance.now()
    normalizeTemplateHtml(html)
    out.push(performance.now() - t)
  }
  return out
}

/** Sizes the frame styles give: an upload image with a wider inline size, a video placeholder, an emotion, a card. */
function frameStyleSizes() {
  const style = document.createElement('style')
  // The editor frame's sheets are applied to this page for the measurement, which is why both the
  // sheet and the box have to be removed again at the end.
  style.textContent = [MP_CARD_EDITOR_IFRAME_CSS, MP_VIDEO_EDITOR_IFRAME_CSS, WX_EMOTION_EDITOR_IFRAME_CSS, TLV_UPLOAD_LOADING_EDITOR_IFRAME_CSS].join('\n')
  const box = document.createElement('div')
  box.style.width = '800px'
  // A fixed parent width keeps percentage sizes independent of the window. The inline width,
  // height and padding on the upload image are there for the frame's rules to compete with.
  box.innerHTML = `<img class="${UPLOAD_LOADING_CLASS}" style="width:300px;height:200px;padding:10px"><img data-tlv-wx-emotion="1" width="48" height="48">` +
    tplVideoInEditor('v', { vid: 'wxv_1' }) + tplMPCardInEditor('c', { nickname: 'n' })
  document.head.append(style)
  // Layout needs the box in the document: a detached element measures 0 by 0.
  document.body.append(box)
  const size = (sel: string) => {
    // The rectangle includes padding and border. A selector that matches nothing throws here, so a
    // changed placeholder fails loudly and does not report a size of zero.
    const r = box.querySelector(sel)!.getBoundingClientRect()
    return [Math.round(r.width), Math.round(r.height)]
  }
  // Measured before the cleanup below, since the sizes exist only while the box and the sheet are
  // attached.
  const out = { upload: size('img.' + UPLOAD_LOADING_CLASS), emotion: size('img[data-tlv-wx-emotion]'), video: size('section[role="tlv-mpvideo"]'), card: size('.wx_profile_card') }
  box.remove()
  style.remove()
  return out
}

/** The sanitiser over its tables, by default and as the editor's frame asks: the names of the cases whose result differs. */
function sanitiserMismatches(): string[] {
  // An empty list means that each case matched. Names carry their mode, as in `frame: srcdoc`,
  // because the same case runs in both.
  const bad: string[] = []
  // The shared tables must give the same result with and without the frame option; only an svg's
  // own sheet may differ, and the two loops after this one cover it.
  for (const [mode, opts] of [['shown', {}], ['frame', FOR_ARTICLE_FRAME]] as const) {
    for (const [name, input, expected] of [...SANITISER_REMOVES, ...SANITISER_BROWSER_REMOVES]) if (stripExecutableFromArticleHtml(input, opts) !== expected) bad.push(`${mode}: ${name}`)
    // A kept case has no separate expected value: the input itself must come back unchanged, down
    // to the spaces in ` a `.
    for (const [name, input] of SANITISER_KEEPS) if (stripExecutableFromArticleHtml(input, opts) !== input) bad.push(`${mode}: ${name}`)
  }
  // Run with the frame option only, since the default removes these sheets. The next loop holds
  // the opposite rule for the call without options.
  for (const [name, input] of SANITISER_FRAME_KEEPS) if (stripExecutableFromArticleHtml(input, FOR_ARTICLE_FRAME) !== input) bad.push(`frame: ${name}`)
  for (const [name, input, expected] of SANITISER_SHOWN_REMOVES) if (stripExecutableFromArticleHtml(input) !== expected) bad.push(`shown: ${name}`)
  return bad
}

/** Every sanitiser of markup shown in the control page, as each sink calls it. */
const SHOWN_SINKS: [string, (html: string) => string | Promise<string>][] = [
  ['style centre and default guides', inertPreviewHtml],
  ['guide words', convertToDisplayHtml],
  ['reprint source', safeSourceHtml],
  ['Word preview', (html) => docxToPreviewHtml(new ArrayBuffer(8), async () => html)],
  ['agreement', sanitizeAgreementHtml],
  ['bulletin', sanitizeBulletinHtml],
]

/** Sink and vector of each shown result that keeps an element acting on the page, or loses the text beside it. */
async function pageLevelLeftovers(): Promise<string[]> {
  // Six sinks over six vectors make 36 checks, and each failure names both, as in `agreement: a
  // MathML style`.
  const bad: string[] = []
  for (const [sink, clean] of SHOWN_SINKS) {
    for (const [vector, html] of PAGE_LEVEL_VECTORS) {
      // Template content is inert: a sheet or link that survived is parsed and can be found, but
      // it neither applies to this page nor loads anything.
      const t = document.createElement('template')
      // Some sinks return a string and others a promise; `await` accepts both.
      t.innerHTML = await clean(html)
      // The selector also finds these elements inside svg and MathML. The text check catches the
      // opposite failure, a sink that passes by throwing everything away.
      if (t.content.querySelector('style, link, base, meta') || !t.content.textContent?.includes('留下')) bad.push(`${sink}: ${vector}`)
    }
  }
  return bad
}

/**
 * A bundle of three stored articles of which only the first is opened, then serialised and
 * prepared as a save sends it: the bodies of the other two as sent.
 */
function threeArticleSave(bodies: string[]): string[] {
  // Each article gets its own negative id: three bodies become -1, -2 and -3.
  const mp_msgs = ref<MaterialItem[]>(bodies.map((b, i) => ({ msg_id: -(i + 1), title: `t${i}`, cdn_url: 'c', content_noencode: b })))
  const currentArticle = ref<MaterialItem>({})
  // The loader and the serialiser receive the same refs and the same slot map. What loading puts
  // there is what saving reads, so separate copies would break the link between the two.
  const mpExs = ref(emptyEmbedTables())
  const adId = ref(0)
  const adCategoryChoosed = ref<number[]>([])
  const adSlotsLeft = new Map<number, AdSlot>()
  const msg_id = ref(0)
  const noop = () => {}
  const loader = useArticleLoader({
    msg_id, mp_msgs, currentArticle, mpExs, adId, adCategoryChoosed, chosenCover: ref(null), insertAdType: ref('1'),
    resetSaveSyncedFlag: noop, applySettingsFromArticle: noop, injectMPCardStyle: noop, adSlotsLeft,
  })
  const serializer = useContentSerializer({ mp_msgs, currentArticle, mpExs, adCategoryChoosed, adId, applySettingsToArticle: noop, cleanEditorHtml: (h) => String(cleanEditorHtml(h)), adSlotsLeft })
  // Only the first article goes through the loader; the others keep their stored markup until the
  // save handles them.
  loader.loadArticle(mp_msgs.value[0]!)
  // The order matters: the open article is written back to the list first, then the unopened ones
  // are handled, and only then is the list turned into what is sent.
  serializer.saveCurrentToList(-1)
  serializer.saveOthersToListForCustomTag(-1)
  // Nothing is filtered here: the result has one string for each entry of the prepared list, in
  // its order.
  return materialListFromMpMsgsForSave(mp_msgs.value, (h) => String(cleanEditorHtml(h))).map((m) => String(m.content_noencode))
}

// Published on `window` so a script driving the browser can call the helpers by name.
// `usesPurifier` is wrapped in a function, so it is answered at the time of the call and not when
// the page loads.
Object.assign(window, {
  __tlvMarkupTest: { fixtures: GOLDEN_FIXTURES, roundTrip, threeArticleSave, normalizeRounds, runHostile, bench, sanitiserMismatches, pageLevelLeftovers, frameStyleSizes, sanitise: stripExecutableFromArticleHtml, usesPurifier: () => usesArticlePurifier() },
})
