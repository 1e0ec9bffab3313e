// The editor's upload hook: a picked, pasted or dropped picture (and each picture of a Word import)
// goes to the tab's account's WeChat image library first; the editor shows it by its CDN address.
import { CREDENTIALS_TEXT, pageTokenOf, readAccountCredentials, requestFieldsOf, type RequestCredentials } from '../../../bridge/account-credentials'
import { serializeCookie } from '../../../bridge/cookie-header'
import { positiveId } from '../../../bridge/ids'
import { readSessionRecord } from '../../../bridge/session-record'
import type { AccountRow } from '../../../bridge/accounts'
import { isWxSessionInvalidPayload, tokenFromMpCookieHeader, requestWechatMpReloginDialog } from '../../core/account/wx-session'
import { feedback } from '../../core/ui-feedback'
import { uploadMaterialImageViaClientOrServer, MaterialUploadError } from '../media/upload-material-image'
import type { EditorUploadResult } from '../../article/media-types'

export const UPLOAD_FALLBACK_TEXT = '上传失败：请确认已登录公众号，图片将上传至微信平台（非本应用图床）'

export interface UploadCallback {
  success(r: EditorUploadResult & { state: 'SUCCESS' }): void
  error(r: EditorUploadResult & { state: 'ERROR' }): void
  progress?(n: number): void
}

export type UploadFrom = 'upload' | 'paste' | 'docx-upload'

export interface UploadHookDeps {
  /** the tab's selected account, read at each upload */
  selectedAccount: () => AccountRow | null | undefined
  now?: () => number
  readAsDataUrl?: (file: Blob) => Promise<string>
}

class UploadStepError extends Error {}

export function readBlobAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result ?? ''))
    r.onerror = () => reject(r.error ?? new Error('read failed'))
    r.readAsDataURL(file)
  })
}

/**
 * The upload's account fields, or the failure's text. A row without a stored token may still carry
 * one in its session's "token" cookie; a stored token that is not all digits is damaged and refused.
 */
export function accountUploadCredentials(account: AccountRow | null | undefined): RequestCredentials {
  if (!account || !account.session_id) throw new UploadStepError('账号未登录')
  try {
    JSON.parse(String(account.session_id))
  } catch (err) {
    throw new UploadStepError((err as Error).message)
  }
  const stored = String(account.token ?? '').trim()
  if (stored !== '' && pageTokenOf(stored) === undefined) throw new UploadStepError(CREDENTIALS_TEXT.noToken)
  const token = tokenFromMpCookieHeader(serializeCookie(readSessionRecord(account.session_id)?.cookie ?? []), stored)
  if (!token) throw new UploadStepError('账号 token 无效，请重新登录公众号')
  const read = readAccountCredentials({ id: account.id, session_id: account.session_id, token })
  if (!read.ok) throw new UploadStepError(read.message)
  return requestFieldsOf(read.creds)
}

async function uploadOne(deps: UploadHookDeps, file: Blob & { name?: string }, dataUrl: string): Promise<string> {
  const m = /^data:([^;,]*)(?:;[^,]*)?;base64,(.*)$/s.exec(dataUrl)
  if (!m) throw new UploadStepError('无效的 base64 数据')
  const contentType = m[1]
  const filename = file.name || `image-${(deps.now ?? Date.now)()}.${contentType.split('/')[1] ?? ''}`
  const account = deps.selectedAccount()
  const creds = accountUploadCredentials(account)
  try {
    const r = await uploadMaterialImageViaClientOrServer({ ...creds, base64_image: m[2], filename, content_type: contentType })
    const url = String(r.data.cdn_url ?? '')
    if (!url) throw new UploadStepError('微信图片上传失败')
    return url
  } catch (err) {
    if (err instanceof MaterialUploadError && isWxSessionInvalidPayload(err.wxPayload)) {
      requestWechatMpReloginDialog(positiveId(account?.id) ?? null)
    }
    throw err
  }
}

/** The hook the editor kit calls; it answers later through the callback record. */
export function createUploadHook(deps: UploadHookDeps) {
  const read = deps.readAsDataUrl ?? readBlobAsDataUrl
  return function uploadServiceUpload(_type: string, file: Blob & { name?: string }, callback: UploadCallback, opts: { from?: UploadFrom } = {}): void {
    void (async () => {
      let dataUrl: string
      try {
        dataUrl = await read(file)
      } catch {
        callback.error({ state: 'ERROR', message: '读取图片失败' })
        return
      }
      try {
        const url = await uploadOne(deps, file, dataUrl)
        callback.success({ state: 'SUCCESS', url })
        if (opts.from !== 'docx-upload') feedback().toast('success', '图片已上传至微信公众号', 2000)
      } catch (err) {
        const message = (err as Error)?.message || UPLOAD_FALLBACK_TEXT
        console.warn('[editor upload] failed:', message)
        callback.error({ state: 'ERROR', message })
      }
    })()
  }
}

export type UploadServiceUpload = ReturnType<typeof createUploadHook>
