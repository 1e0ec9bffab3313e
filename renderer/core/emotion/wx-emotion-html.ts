// The size pass over emotion and sticker images in article HTML, so they sit in the text line
// like WeChat's own emotions whatever size the editor or WeChat left on them.
const MARKED = 'img[data-tlv-wx-emotion], img[data-tlv-wx-sticker]'
const SIZE = '20'

export function normalizeWxEmotionImgSizes(html: string): string {
  if (typeof html !== 'string' || !html.includes('data-tlv-wx-')) return html
  const box = document.createElement('template')
  box.innerHTML = html
  const images = box.content.querySelectorAll(MARKED)
  if (images.length === 0) return html
  for (const img of images) {
    img.setAttribute('width', SIZE)
    img.setAttribute('height', SIZE)
    if (!/vertical-align/i.test(img.getAttribute('style') ?? '')) {
      img.setAttribute('style', `width: ${SIZE}px; height: ${SIZE}px; vertical-align: middle;`)
    }
  }
  return box.innerHTML
}
