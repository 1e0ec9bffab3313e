// Pictures of a picture post (item type 8) between WeChat's form (`cdn_url`, `theme_color` as
// r/g/b) and the editor's form (`url`, `bg` as a hex colour).
import type { MaterialItem, PicturePageInfo } from '../../../bridge/material-item'

type Rgb = { r: number; g: number; b: number }

const DEFAULT_WIDTH = 300
const DEFAULT_HEIGHT = 400
const DEFAULT_BG = '#fff'

/** "#rgb" or "#rrggbb" in either case; anything else is refused. */
export function hexToRgb(text: string): Rgb {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(String(text))
  if (!m) throw new Error(`Invalid HEX color: ${text}`)
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  return { r: parseInt(hex.slice(0, 2), 16), g: parseInt(hex.slice(2, 4), 16), b: parseInt(hex.slice(4, 6), 16) }
}

export function rgbToHex(c: Rgb): string {
  return '#' + [c.r, c.g, c.b].map((n) => Number(n).toString(16).padStart(2, '0')).join('')
}

const isChannel = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 255

/**
 * The editor's background colour of a picture: its r/g/b as hex, a colour WeChat already gave as
 * hex kept as it is; anything unreadable is the editor's white, never a colour text of "NaN"s.
 */
function editorBgOf(color: unknown): string {
  const c = color as Partial<Rgb> | null
  if (c && typeof c === 'object' && isChannel(c.r) && isChannel(c.g) && isChannel(c.b)) return rgbToHex(c as Rgb)
  if (typeof color === 'string' && /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(color.trim())) return color.trim()
  return DEFAULT_BG
}

/** Direction 0: WeChat form to editor form; 1: editor form back to WeChat form. */
export function toPicPageInfo(list: PicturePageInfo[] | null | undefined, direction: 0 | 1): PicturePageInfo[] {
  if (!list || list.length === 0) return []
  if (direction === 0) {
    return list.map((p) => ({
      url: p.cdn_url,
      width: p.width,
      height: p.height,
      bg: editorBgOf(p.theme_color),
      file_id: p.file_id,
    }))
  }
  return list.map((p) => {
    const url = p.url || p.cdn_url
    return {
      ...p,
      url,
      cdn_url: url,
      width: p.width || DEFAULT_WIDTH,
      height: p.height || DEFAULT_HEIGHT,
      theme_color: p.theme_color ?? hexToRgb(p.bg || DEFAULT_BG),
      file_id: p.file_id,
    }
  })
}

/** Fills a picture post's `picture_page_info_list` from its JSON text, in the editor's form. */
export function gen_picture_page_info_list(item: MaterialItem): void {
  if (item.item_show_type !== 8) return
  const text = item.picture_page_info_list_json_str
  const parsed = typeof text === 'string' && text !== '' ? (JSON.parse(text) as PicturePageInfo[]) : []
  item.picture_page_info_list = toPicPageInfo(parsed, 0)
}
