// Every emotion and sticker goes into an article as a picture on the account's WeChat CDN: an
// emotion is read from our own files and uploaded; a sticker is taken over by WeChat's
// change-image-URL service or, when that gives nothing, downloaded and uploaded. The WeChat URL
// is kept per account, so each picture reaches WeChat once per account.
import { wxEmotionAssetUrl } from '../../core/emotion/wx-emotion'
import { hasIpcInvoke, invokeMain } from '../../core/ipc'
import { mpWebOrigin } from '../../core/mp-origin'
import { fileToBase64 } from '../../wechat-content/file-to-base64'
import {
  accountTag,
  emotionCacheKey,
  isPackagedAppShell,
  isValidHttpUrl,
  loadWxEmotionPngViaFetch,
  loadWxEmotionPngViaIpc,
  readCache,
  stickerCacheKey,
  tryChangeImageUrlToMmbiz,
  writeCache,
} from '../../article/markup/emotion-markup'
import { uploadMaterialImageViaClientOrServer } from './upload-material-image'
import { wxOpRecord, type WxMediaAccount } from './wx-media-account'

export interface WxSticker {
  doc_id: string
  emoji_url: string
  thumb_url: string
}

/** A read failure of an emotion picture in the user's words. */
export function wrapWxEmotionLoadError(error: unknown, index: number): Error {
  const msg = String((error as Error)?.message ?? error ?? '')
  return new Error(msg.includes('fetch') ? '读取本地表情资源失败，请重启客户端后重试' : `读取表情资源失败: ${index}`)
}

const viaCore = async (index: number) => {
  try {
    return await loadWxEmotionPngViaIpc(index)
  } catch {
    return null
  }
}

/** The emotion's PNG: from the core when packaged, else (or when that gives none) fetched beside the page. */
export async function loadWxEmotionPngBlob(index: number): Promise<Blob> {
  const packaged = isPackagedAppShell()
  if (packaged) {
    const b = await viaCore(index)
    if (b) return b
  }
  try {
    return await loadWxEmotionPngViaFetch(index)
  } catch (err) {
    if (!packaged) throw err instanceof Error ? err : wrapWxEmotionLoadError(err, index)
    const b = await viaCore(index)
    if (b) return b
    throw wrapWxEmotionLoadError(err, index)
  }
}

async function uploadBlob(blob: Blob, account: WxMediaAccount, filename: string): Promise<string> {
  const r = await uploadMaterialImageViaClientOrServer({
    account_id: account.account_id,
    cookies: account.cookies,
    token: account.token,
    base64_image: await fileToBase64(blob),
    filename,
    content_type: blob.type || 'image/png',
  })
  return String(r.data.cdn_url || r.data.url || '')
}

export async function ensureWxEmotionMmbizUrl(index: number, account: WxMediaAccount): Promise<string> {
  const key = emotionCacheKey(accountTag(account), index)
  const cached = readCache(key)
  if (cached) return cached
  const png = await loadWxEmotionPngBlob(index)
  const url = await uploadBlob(png, account, `wx-emotion-${index}.png`)
  if (!isValidHttpUrl(url)) throw new Error('表情转存失败：未返回有效地址')
  writeCache(key, url)
  return url
}

/** An outside picture's bytes: fetched directly, else by the core on the account's route. */
export async function downloadImageBlob(url: string, account: WxMediaAccount): Promise<Blob> {
  try {
    const res = await fetch(url, { referrerPolicy: 'no-referrer' })
    if (res.ok) return await res.blob()
  } catch {
    // the core tries next
  }
  if (!hasIpcInvoke()) throw new Error('贴纸下载失败：无法访问图片地址')
  const reply = await invokeMain('media:fetchToTemp', {
    url,
    kind: 'image',
    cookies: account.cookies,
    account_id: account.account_id as number,
    headers: { Referer: `${mpWebOrigin().replace(/\/+$/, '')}/` },
  })
  if (!reply?.success || !reply.playUrl) throw new Error((reply && !reply.success && reply.error) || '贴纸下载失败')
  const res = await fetch(reply.playUrl)
  if (!res.ok) throw new Error('贴纸下载失败')
  return res.blob()
}

export async function uploadRemoteImageToMmbiz(url: string, account: WxMediaAccount, filename: string): Promise<string> {
  const blob = await downloadImageBlob(url, account)
  const out = await uploadBlob(blob, account, filename)
  if (!isValidHttpUrl(out)) throw new Error('贴纸转存失败：上传未返回有效地址')
  return out
}

export async function ensureWxStickerMmbizUrl(sticker: WxSticker, account: WxMediaAccount): Promise<string> {
  const key = stickerCacheKey(accountTag(account), sticker.doc_id)
  const cached = readCache(key)
  if (cached) return cached
  let url = await tryChangeImageUrlToMmbiz(sticker.emoji_url, wxOpRecord(account))
  if (!url && sticker.thumb_url && sticker.thumb_url !== sticker.emoji_url) url = await tryChangeImageUrlToMmbiz(sticker.thumb_url, wxOpRecord(account))
  if (!url) {
    const source = sticker.emoji_url || sticker.thumb_url
    if (!source) throw new Error('贴纸转存失败：缺少图片地址')
    url = await uploadRemoteImageToMmbiz(source, account, `wx-sticker-${sticker.doc_id}.png`)
  }
  if (!isValidHttpUrl(url)) throw new Error('贴纸转存失败：未返回有效地址')
  writeCache(key, url)
  return url
}
