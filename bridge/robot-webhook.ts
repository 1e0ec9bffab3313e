// The group robots the account monitor notifies: their keys and labels, the body each robot's
// webhook takes, how its reply says "sent", and the records of the three robot-webhook services.
// The core posts through these; the robot simulators read the bodies with their own code.

export const ROBOT_KEYS = ['wecom', 'feishu', 'dingtalk'] as const
export type RobotKey = (typeof ROBOT_KEYS)[number]

export const ROBOT_LABELS: Record<RobotKey, string> = { wecom: '企业微信', feishu: '飞书', dingtalk: '钉钉' }

export const isRobotKey = (v: unknown): v is RobotKey => typeof v === 'string' && (ROBOT_KEYS as readonly string[]).includes(v)

/** The JSON body a robot's webhook takes for a text message. */
export function robotWebhookBody(robot: RobotKey, text: string): Record<string, unknown> {
  if (robot === 'feishu') return { msg_type: 'text', content: { text } }
  return { msgtype: 'text', text: { content: text } }
}

const rec = (v: unknown): Record<string, unknown> | undefined => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined)

/** The text of a body built by `robotWebhookBody`, or undefined when it is not such a body. */
export function robotWebhookText(robot: RobotKey, body: unknown): string | undefined {
  const b = rec(body)
  if (!b) return undefined
  const t = robot === 'feishu' ? (b.msg_type === 'text' ? rec(b.content)?.text : undefined) : b.msgtype === 'text' ? rec(b.text)?.content : undefined
  return typeof t === 'string' ? t : undefined
}

/** Sent when the reply's own status field is the number 0; the HTTP status is not looked at. */
export function robotReplySucceeded(robot: RobotKey, reply: unknown): boolean {
  const r = reply as Record<string, unknown> | null
  if (!r || typeof r !== 'object') return false
  return (robot === 'feishu' ? r.code : r.errcode) === 0
}

/** One robot's outcome of a notification; `error` names what failed, never the address. */
export interface RobotResult {
  platform: string
  success: boolean
  result?: unknown
  error?: string
}

/** Whether a robot has an address in the core, and that address's host (shown as a hint). */
export interface RobotWebhookState {
  configured: boolean
  host: string
}

export interface RobotWebhookStatus {
  robots: Record<RobotKey, RobotWebhookState>
  /** false when the system keychain is missing: the addresses last only for this run */
  persistent: boolean
}

/** A save: a text is the robot's new address, null clears it, an absent robot keeps its own. */
export type RobotWebhookSaveRequest = Partial<Record<RobotKey, string | null>>

/** The patch a save request really carries: only the three robots, texts kept exactly, null as null. */
export function readRobotWebhookSave(raw: unknown): RobotWebhookSaveRequest | undefined {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return undefined
  const out: RobotWebhookSaveRequest = {}
  for (const k of ROBOT_KEYS) {
    const v = (raw as Record<string, unknown>)[k]
    if (v === null) out[k] = null
    else if (typeof v === 'string') out[k] = v
    else if (v !== undefined) return undefined
  }
  return out
}

export const emptyRobotWebhookStatus = (persistent = true): RobotWebhookStatus => ({
  robots: { wecom: { configured: false, host: '' }, feishu: { configured: false, host: '' }, dingtalk: { configured: false, host: '' } },
  persistent,
})
