// Sanitising of an article's HTML for the local preview page: WeChat's markup is kept, scripts
// and foreign frames are not.
import sanitizeHtml from 'sanitize-html'
import { log } from '../logging/log'
import { escapeHtml } from './preview-page'
import { mpWebHost } from '../net/wechat-hosts'

/**
 * Added to the library's default tags in the first attempt of sanitizeArticleHtml only; its
 * fallback goes without them.
 */
const EXTRA_TAGS = ['img', 'iframe', 'video', 'source']
const SCHEMES = ['http', 'https', 'mailto', 'tel', 'data']

/**
 * Spread over the library's defaults by tag name, so a list here replaces the default list for
 * that tag and does not extend it. An attribute still wanted from the defaults has to be repeated
 * here.
 */
const ATTRS: Record<string, string[]> = {
  a: ['href', 'name', 'target', 'rel', 'class', 'style', 'textvalue', 'linktype', 'tab', 'data-linktype', 'imgurl', 'imgdata', 'data-itemshowtype'],
  img: ['src', 'srcset', 'alt', 'title', 'width', 'height', 'loading', 'class', 'style', 'data-src', 'data-type', 'referrerpolicy'],
  div: ['class', 'id', 'style'],
  span: ['class', 'style'],
  p: ['class', 'style'],
  section: ['class', 'style'],
  iframe: ['src', 'width', 'height', 'frameborder', 'allowfullscreen', 'class', 'style'],
  video: ['src', 'controls', 'poster', 'width', 'height', 'class', 'style'],
  source: ['src', 'type'],
}

/** Hosts a preview iframe may show, compared exactly: the MP host of `mpOrigin` among them. */
export function previewIframeHosts(mpOrigin: string): string[] {
  // Stays in force when mpWebHost throws, so a malformed origin still gives a usable host list.
  let mp = 'mp.weixin.qq.com'
  try {
    mp = mpWebHost(mpOrigin)
  } catch {
    /* the built-in MP host */
  }
  return [mp, 'channels.weixin.qq.com', 'open.weixin.qq.com', 'wxaurl.cn', 'v.qq.com', 'www.youtube.com', 'player.bilibili.com']
}

/**
 * Shared by both attempts, so the fallback keeps the same schemes and iframe hosts as the full
 * rules.
 */
const common = (mpOrigin: string): sanitizeHtml.IOptions => ({
  allowedSchemes: SCHEMES,
  allowedSchemesByTag: {},
  allowProtocolRelative: true,
  allowedIframeHostnames: previewIframeHosts(mpOrigin),
})

/**
 * Tries three levels, each run only if the one before threw: full rules, the library's default
 * tags, then bare text. `sanitize` can be replaced by the caller, but the default lists are read
 * from the imported library either way.
 */
export function sanitizeArticleHtml(html: string, mpOrigin: string, sanitize: typeof sanitizeHtml = sanitizeHtml): string {
  const input = String(html ?? '')
  try {
    return sanitize(input, {
      ...common(mpOrigin),
      allowedTags: [...sanitizeHtml.defaults.allowedTags, ...EXTRA_TAGS],
      allowedAttributes: { ...sanitizeHtml.defaults.allowedAttributes, ...ATTRS, '*': ['class', 'style'] },
    })
  } catch (err) {
    log.warn('sanitizeArticleHtml failed, fallback strip', err)
  }
  try {
    return sanitize(input, {
      ...common(mpOrigin),
      allowedTags: sanitizeHtml.defaults.allowedTags,
      allowedAttributes: { ...sanitizeHtml.defaults.allowedAttributes, '*': ['class', 'style'] },
    })
  } catch (err) {
    log.warn('sanitizeArticleHtml fallback failed', err)
  }
  // The cut to 50000 characters comes before escaping, so it cannot split an entity. `<b>a</b>&`
  // becomes ` a &` and then `<p> a &amp;</p>`.
  return `<p>${escapeHtml(input.replace(/<[^>]*>/g, ' ').slice(0, 50000))}</p>`
}
