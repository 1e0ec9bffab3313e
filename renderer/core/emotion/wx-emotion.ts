// WeChat's 109 classic emotions: names, Chinese labels and text codes by index, the picture of each
// among the app's own files, and the marks with which emotion and sticker images go into articles.
import { normalizeWxEmotionImgSizes } from './wx-emotion-html'

export const WX_EMOTION_NAMES: readonly string[] = [
  'smile', 'grimace', 'drool', 'scowl', 'coolguy', 'sob', 'shy', 'silent', 'sleep', 'cry',
  'awkward', 'angry', 'tongue', 'grin', 'surprise', 'frown', 'blush', 'scream', 'puke', 'chuckle',
  'joyful', 'slight', 'smug', 'drowsy', 'panic', 'laugh', 'commando', 'scold', 'shocked', 'shhh',
  'dizzy', 'toasted', 'skull', 'hammer', 'bye', 'speechless', 'nosepick', 'clap', 'trick', 'bah-r',
  'pooh-pooh', 'shrunken', 'tearingup', 'sly', 'kiss', 'whimper', 'happy', 'sick', 'flushed', 'lol',
  'terror', 'let-down', 'duh', 'hey', 'facepalm', 'smirk', 'smart', 'concerned', 'yeah', 'onlooker',
  'goforit', 'sweats', 'omg', 'emm', 'respect', 'doge', 'noprob', 'mybad', 'wow', 'boring',
  'awesome', 'letmesee', 'sigh', 'hurt', 'broken', 'lips', 'heart', 'brokenheart', 'hug', 'thumbsup',
  'thumbsdown', 'shake', 'peace', 'salute', 'beckon', 'fist', 'ok', 'worship', 'beer', 'coffee',
  'cake', 'rose', 'wilt', 'cleaver', 'bomb', 'poop', 'moon', 'sun', 'party', 'gift',
  'packet', 'rich', 'blessing', 'fireworks', 'firecracker', 'pig', 'waddle', 'tremble', 'twirl',
]

export const WX_EMOTION_ZH_LABELS: readonly string[] = [
  '微笑', '撇嘴', '色', '发呆', '得意', '流泪', '害羞', '闭嘴', '睡', '大哭',
  '尴尬', '发怒', '调皮', '呲牙', '惊讶', '难过', '囧', '抓狂', '吐', '偷笑',
  '愉快', '白眼', '傲慢', '困', '惊恐', '憨笑', '悠闲', '咒骂', '疑问', '嘘',
  '晕', '衰', '骷髅', '敲打', '再见', '擦汗', '抠鼻', '鼓掌', '坏笑', '右哼哼',
  '鄙视', '委屈', '快哭了', '阴险', '亲亲', '可怜', '笑脸', '生病', '脸红', '破涕为笑',
  '恐惧', '失望', '无语', '嘿哈', '捂脸', '奸笑', '机智', '皱眉', '耶', '吃瓜',
  '加油', '汗', '天啊', 'Emm', '社会社会', '旺柴', '好的', '打脸', '哇', '翻白眼',
  '666', '让我看看', '叹气', '苦涩', '裂开', '嘴唇', '爱心', '心碎', '拥抱', '强',
  '弱', '握手', '胜利', '抱拳', '勾引', '拳头', 'OK', '合十', '啤酒', '咖啡',
  '蛋糕', '玫瑰', '凋谢', '菜刀', '炸弹', '便便', '月亮', '太阳', '庆祝', '礼物',
  '红包', '發', '福', '烟花', '爆竹', '猪头', '跳跳', '发抖', '转圈',
]

export const WX_EMOTION_CODES: readonly string[] = [
  '/::)', '/::~', '/::B', '/::|', '/:8-)', '/::<', '/::$', '/::X', '/::Z', "/::'(",
  '/::-|', '/::@', '/::P', '/::D', '/::O', '/::(', '/:&-(', '/::Q', '/::T', '/:,@P',
  '/:,@-D', '/::d', '/:,@o', '/:|-)', '/::!', '/::>', '/::,@', '/::-S', '/:?', '/:,@x',
  '/:,@@', '/:,@!', '/:!!!', '/:xx', '[Bye]', '[Speechless]', '/:dig', '/:handclap', '/:B-)', '/:@>',
  '/:>-|', '/:P-(', "/::'|", '/:X-)', '/::*', '/:8*', '[Happy]', '[Sick]', '[Flushed]', '[Lol]',
  '[Terror]', '[LetDown]', '[Duh]', '[Hey]', '[Facepalm]', '[Smirk]', '[Smart]', '[Concerned]', '[Yeah!]', '[Onlooker]',
  '[GoForIt]', '[Sweats]', '[OMG]', '[Emm]', '[Respect]', '[Doge]', '[NoProb]', '[MyBad]', '[Wow]', '[Boring]',
  '[666]', '[LetMeSee]', '[Sigh]', '[Hurt]', '[Broken]', '/:showlove', '/:heart', '/:break', '/:hug', '/:strong',
  '/:weak', '/:share', '/:v', '/:@)', '/:jj', '/:@@', '/:ok', '[Worship]', '/:beer', '/:coffee',
  '/:cake', '/:rose', '/:fade', '/:pd', '/:bome', '/:shit', '/:moon', '/:sun', '[Party]', '/:gift',
  '[Packet]', '[Rich]', '[Blessing]', '[Fireworks]', '[Firecracker]', '/:pig', '/:jump', '/:shake', '/:circle',
]

export interface WxEmotionItem {
  index: number
  name: string
  label: string
  code: string
}

export const WX_EMOTION_ITEMS: readonly WxEmotionItem[] = Object.freeze(
  WX_EMOTION_ZH_LABELS.map((label, index) =>
    Object.freeze({ index, name: WX_EMOTION_NAMES[index] ?? String(index), label, code: WX_EMOTION_CODES[index] ?? '' }),
  ),
)

const BY_CODE = new Map(WX_EMOTION_ITEMS.filter((it) => it.code).map((it) => [it.code, it]))

/** The emotion of a WeChat text code; undefined for any other text, which stays text. */
export const wxEmotionByCode = (code: string): WxEmotionItem | undefined => BY_CODE.get(code)

export const WX_EMOTION_ASSET_BASE = '/assets/wx-emotion'
export const WX_EMOTION_IMG_ATTR = 'data-tlv-wx-emotion'
export const WX_STICKER_IMG_ATTR = 'data-tlv-wx-sticker'
export const WX_EMOTION_SIZE_PX = 20
/** WeChat's old emotion GIFs */
export const WX_LEGACY_GIF_HOST = 'res.wx.qq.com/mpres/htmledition/images/icon/emotion/'
/** old emotion images copied from a search engine's pages */
export const WX_LEGACY_OUTSIDE_EMOTION_FOLDER = 'img.baidu.com/hi'

/** A page file's address beside the page (or below the root when the page has no address). */
export function resolvePublicAssetUrl(relativePath: string): string {
  const path = String(relativePath ?? '').replace(/^[/\\]+/, '')
  const here = typeof location === 'undefined' ? '' : location.href
  if (here) {
    try {
      return new URL(`./${path}`, here).href
    } catch {
      // falls through to the root form
    }
  }
  return `/${path}`
}

export const wxEmotionAssetUrl = (index: number): string => resolvePublicAssetUrl(`assets/wx-emotion/${index}.png`)

export function isLegacyWxEmotionImg(img: Element): boolean {
  const src = img.getAttribute('src') ?? ''
  return src.includes(WX_LEGACY_GIF_HOST) || src.includes(WX_LEGACY_OUTSIDE_EMOTION_FOLDER)
}

/** Marked emotion and sticker images get their 20-pixel size; everything else stays as it is. */
export const normalizeWxEmotionForEditor = (html: string): string => normalizeWxEmotionImgSizes(html)
