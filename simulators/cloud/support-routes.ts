// The feedback report (multipart, every part recorded in its order) and the support contacts' QR
// pictures on the cloud's public QR path: the two of the customer-service page and the one of the
// password recovery.
import QRCode from 'qrcode'
import type { SimReply, SimRequest, SimServer } from '../framework/sim-server'
import { formFail, formOk, SESSION_INVALID_DETAIL, userByToken } from './cloud-api'
import type { CloudState } from './cloud-state'

export const KF_QR_PATHS = ['/public/qrcode/q-94d56c335f', '/public/qrcode/q-86bbb97b4f'] as const
/** the support contact's QR picture that the password recovery shows */
export const FORGOT_SUPPORT_QR_PATH = '/public/qrcode/q-06eb15b75f'

/** One part of a multipart body as the cloud received it. */
export interface ReceivedPart {
  name: string
  filename?: string
  contentType?: string
  size: number
  /** the value of a plain field */
  text?: string
}

export interface FeedbackRecord {
  username: string
  parts: ReceivedPart[]
}

const received = new WeakMap<CloudState, FeedbackRecord[]>()

/** The reports the cloud took, in order. */
export function feedbackReportsOf(state: CloudState): FeedbackRecord[] {
  let list = received.get(state)
  if (!list) received.set(state, (list = []))
  return list
}

export function parseMultipart(req: SimRequest): ReceivedPart[] | undefined {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/.exec(String(req.headers['content-type'] ?? ''))
  const boundary = m?.[1] ?? m?.[2]
  if (!boundary) return undefined
  const body = req.body
  const sep = Buffer.from(`--${boundary}`)
  const parts: ReceivedPart[] = []
  let at = body.indexOf(sep)
  while (at >= 0) {
    const start = at + sep.length
    if (body.subarray(start, start + 2).toString() === '--') break
    const next = body.indexOf(sep, start)
    if (next < 0) return undefined
    const chunk = body.subarray(start + 2, next - 2)
    const headEnd = chunk.indexOf('\r\n\r\n')
    const head = chunk.subarray(0, headEnd).toString('utf8')
    const data = chunk.subarray(headEnd + 4)
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? ''
    const filename = /filename="([^"]*)"/.exec(head)?.[1]
    const contentType = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]
    parts.push(filename === undefined ? { name, size: data.length, text: data.toString('utf8') } : { name, filename, contentType, size: data.length })
    at = next
  }
  return parts
}

// what each picture's code reads as, as a contact card's address would
const QR_TEXTS: Record<string, string> = {
  [KF_QR_PATHS[0]]: 'https://work.weixin.qq.com/kfid/kf-demo-service',
  [KF_QR_PATHS[1]]: 'https://weixin.qq.com/g/demo-user-group',
  [FORGOT_SUPPORT_QR_PATH]: 'https://work.weixin.qq.com/kfid/kf-demo-recovery',
}

export function registerSupportRoutes(server: SimServer, state: CloudState): void {
  server.route('POST', '/user/feedback', (req): SimReply => {
    const parts = parseMultipart(req)
    if (!parts) return formFail('请求格式错误')
    const bearer = String(req.headers.authorization ?? '').replace(/^Bearer\s+/, '')
    const user = userByToken(state, parts.find((p) => p.name === 'token')?.text ?? '') ?? userByToken(state, bearer)
    if (!user) return { status: 401, body: { detail: SESSION_INVALID_DETAIL } }
    const content = parts.find((p) => p.name === 'content')?.text ?? ''
    if (!content.trim()) return formFail('反馈内容不能为空')
    feedbackReportsOf(state).push({ username: user.username, parts })
    return formOk(null, '提交成功')
  })
  for (const [p, text] of Object.entries(QR_TEXTS)) {
    server.route('GET', p, async () => ({ headers: { 'Content-Type': 'image/png' }, body: await QRCode.toBuffer(text, { type: 'png', margin: 2, scale: 5 }) }))
  }
}
