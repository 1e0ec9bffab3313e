// The self-contained page of the local article preview, laid out like a WeChat article page.
// Its content security policy lets no script of any kind run.

export function escapeHtml(text: string | undefined | null): string {
  // Null, undefined and the empty string all give '', so callers may pass optional fields
  // unchecked.
  if (!text) return ''
  // The ampersand goes first, or the entities made by the later steps would be escaped again:
  // `a<b` would end as `a&amp;lt;b` instead of `a&lt;b`. Single quotes stay as they are, so the
  // result fits element text and double-quoted attributes only.
  return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/**
 * Scripts have no directive of their own and so fall under default-src 'none'. Inline styles must
 * stay allowed, because the page's own style element and the style attributes of the article
 * depend on them.
 */
export const PREVIEW_CSP =
  "default-src 'none'; base-uri 'none'; img-src http: https: data: blob:; media-src http: https: data:; style-src 'unsafe-inline'; frame-src http: https:; font-src data:; connect-src 'none'; form-action 'none';"

/**
 * Goes into the style element unescaped, so it must never contain a closing style tag. The
 * !important limits on width override ordinary inline widths in the article, which keeps wide
 * images and tables inside the 677px column.
 */
export const PREVIEW_CSS = `
*{box-sizing:border-box}
html,body{margin:0;padding:0;background:#f2f2f2}
body{font-family:-apple-system,BlinkMacSystemFont,"Helvetica Neue","PingFang SC","Hiragino Sans GB","Microsoft YaHei UI","Microsoft YaHei","Noto Sans CJK SC",Arial,sans-serif}
.tlv-preview-banner{position:sticky;top:0;z-index:10;background:#fff7e6;color:#ad6800;border-bottom:1px solid #ffd591;text-align:center;font-size:14px;line-height:1.6;padding:8px 16px}
.rich_media{max-width:677px;margin:0 auto;padding:20px 16px 48px;background:#fff;min-height:100vh}
.rich_media_area_primary{padding:20px 0}
.rich_media_title{font-size:22px;font-weight:700;line-height:1.4;margin:0 0 12px;color:rgba(0,0,0,.9)}
.rich_media_meta_list{font-size:14px;line-height:1.6;color:rgba(0,0,0,.5);margin:0 0 16px}
.rich_media_meta_placeholder,.rich_media_meta_sep{color:rgba(0,0,0,.3)}
.rich_media_meta_original{display:inline-block;font-size:12px;line-height:1.4;padding:0 4px;border:1px solid rgba(0,0,0,.2);border-radius:2px;vertical-align:1px}
.rich_media_content{font-size:17px;line-height:1.76;letter-spacing:.034em;color:rgba(0,0,0,.9);text-align:justify;text-justify:inter-ideograph;word-wrap:break-word;overflow-wrap:break-word}
.rich_media_content p{margin:0;min-height:1em}
.rich_media_content p:empty,.rich_media_content p:has(> br:only-child){height:1em}
.rich_media_content *{max-width:100% !important;box-sizing:border-box !important;word-wrap:break-word !important;overflow-wrap:break-word !important}
.rich_media_content img{max-width:100% !important;height:auto !important;vertical-align:middle}
.rich_media_content blockquote{margin:14px 0;padding-left:12px;border-left:4px solid #dbdbdb;color:rgba(0,0,0,.55)}
.rich_media_content a{color:#576b95;text-decoration:none}
.rich_media_content a:hover{text-decoration:underline}
.rich_media_content code,.rich_media_content pre{font-family:Menlo,Consolas,"Liberation Mono",monospace;font-size:.9em}
`

export interface PreviewMeta {
  pubDate?: string
  location?: string
}

/**
 * Shows the value, or the placeholder in a paler class when the value is missing or only
 * whitespace. Value and placeholder are escaped here, but `cls` is not, so pass only fixed class
 * names.
 */
function metaItem(value: string | undefined, placeholder: string, cls: string): string {
  if (!value || !value.trim()) return `<span class="${cls} rich_media_meta_placeholder">${escapeHtml(placeholder)}</span>`
  return `<span class="${cls}">${escapeHtml(value)}</span>`
}

/**
 * Title, author and meta are plain text and get escaped on the way in, while `safeHtml` is
 * inserted verbatim: it must already have been through the sanitiser. An empty article becomes one
 * empty paragraph.
 */
export function buildPage(title: string, author: string, safeHtml: string, meta: PreviewMeta = {}): string {
  const sep = '<span class="rich_media_meta_sep"> · </span>'
  const metaRow = [
    metaItem(author, '示例公众号', 'rich_media_meta_nickname'),
    '<span class="rich_media_meta_original" title="本地预览占位，非微信真实原创标识">原创</span>',
    metaItem(meta.pubDate, '2024年01月01日 00:00', 'rich_media_meta_text'),
    metaItem(meta.location, '示例地点', 'rich_media_meta_text'),
  ].join(sep)
  // The policy's meta element stands ahead of the style and the article because a policy given
  // this way governs only what follows it. Without a title the browser tab shows a fallback text,
  // while the heading on the page stays empty.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=0,viewport-fit=cover">
<meta name="referrer" content="never">
<meta http-equiv="Content-Security-Policy" content="${escapeHtml(PREVIEW_CSP)}">
<title>${title ? escapeHtml(title) : '无标题'} — 本地预览</title>
<style>${PREVIEW_CSS}</style>
</head>
<body>
<div class="tlv-preview-banner">本地预览 · 请勿分享或外传（内容未发布，仅本机可访问）</div>
<div class="rich_media"><div class="rich_media_area_primary">
<h1 class="rich_media_title">${escapeHtml(title)}</h1>
<div class="rich_media_meta_list">${metaRow}</div>
<div id="js_content" class="rich_media_content">${safeHtml || '<p></p>'}</div>
</div></div>
</body>
</html>
`
}
