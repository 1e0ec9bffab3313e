// Stand-ins for the three group robots' webhooks (WeCom, Feishu, DingTalk), each its own HTTPS
// server with the robot's path and key, its reply shapes and its refusals. Every post is recorded;
// a test scripts a robot to accept, refuse, answer a body that is not JSON, or answer too late.
import { startSimServer, type SimReply, type SimRequest, type SimServer } from '../framework/sim-server'
import { ROBOT_KEYS, type RobotKey } from '../../bridge/robot-webhook'

export type RobotMode = 'ok' | 'refuse' | 'non-json' | 'slow'

export interface RobotSim {
  key: RobotKey
  server: SimServer
  /** the webhook address as the robot's group settings would show it */
  webhookUrl: string
  mode: RobotMode
  /** the wait of mode "slow" */
  slowMs: number
  /** the texts of the posts the robot accepted or refused, in order */
  texts(): string[]
}

export interface RobotSims {
  robots: Record<RobotKey, RobotSim>
  /** the ROBOT_WEBHOOK_HOSTS setting that admits these servers */
  settings: { ROBOT_WEBHOOK_HOSTS: string }
  close(): Promise<void>
}

const SHAPES: Record<RobotKey, { path: (secret: string) => string; keyOf: (req: SimRequest) => string | undefined }> = {
  wecom: { path: () => '/cgi-bin/webhook/send', keyOf: (r) => new URLSearchParams(r.rawQuery).get('key') ?? undefined },
  feishu: { path: (s) => `/open-apis/bot/v2/hook/${s}`, keyOf: (r) => r.path.split('/').pop() },
  dingtalk: { path: () => '/robot/send', keyOf: (r) => new URLSearchParams(r.rawQuery).get('access_token') ?? undefined },
}

const OK: Record<RobotKey, object> = {
  wecom: { errcode: 0, errmsg: 'ok' },
  feishu: { code: 0, msg: 'success', data: {} },
  dingtalk: { errcode: 0, errmsg: 'ok' },
}
const REFUSED: Record<RobotKey, object> = {
  wecom: { errcode: 93000, errmsg: 'invalid webhook url' },
  feishu: { code: 19001, msg: 'param invalid: incoming webhook access token invalid' },
  dingtalk: { errcode: 300001, errmsg: 'token is not exist' },
}

async function startRobot(key: RobotKey, secret: string): Promise<RobotSim> {
  const server = await startSimServer({ name: `robot-${key}`, tls: true })
  const shape = SHAPES[key]
  const query = key === 'wecom' ? `?key=${secret}` : key === 'dingtalk' ? `?access_token=${secret}` : ''
  const sim: RobotSim = {
    key,
    server,
    webhookUrl: `${server.url}${shape.path(secret)}${query}`,
    mode: 'ok',
    slowMs: 12_000,
    texts: () => server.requests.map((r) => textMessageOf(key, safeJson(r.text)) ?? ''),
  }
  server.route('POST', key === 'feishu' ? /^\/open-apis\/bot\/v2\/hook\/[^/]+$/ : shape.path(secret), (req): SimReply => {
    // a wrong key, or a body that is not the robot's text message, is refused like the robot does
    if (shape.keyOf(req) !== secret || textMessageOf(key, safeJson(req.text)) === undefined) return { body: REFUSED[key] }
    if (sim.mode === 'refuse') return { body: REFUSED[key] }
    if (sim.mode === 'non-json') return { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<html>bad gateway</html>' }
    if (sim.mode === 'slow') return { body: OK[key], delayMs: sim.slowMs }
    return { body: OK[key] }
  })
  return sim
}

/**
 * The text of a robot's text message as the robot reads it: WeCom and DingTalk take
 * {msgtype "text", text {content}}, Feishu {msg_type "text", content {text}}; anything else is none.
 */
function textMessageOf(key: RobotKey, body: unknown): string | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined
  const b = body as Record<string, unknown>
  const type = key === 'feishu' ? b.msg_type : b.msgtype
  const inner = key === 'feishu' ? b.content : b.text
  if (type !== 'text' || !inner || typeof inner !== 'object') return undefined
  const text = (inner as Record<string, unknown>)[key === 'feishu' ? 'text' : 'content']
  return typeof text === 'string' && text !== '' ? text : undefined
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export async function startRobotSims(): Promise<RobotSims> {
  const list = await Promise.all(ROBOT_KEYS.map((k, i) => startRobot(k, `sim-${k}-key-${i}a7c3`)))
  const robots = Object.fromEntries(list.map((r) => [r.key, r])) as Record<RobotKey, RobotSim>
  return {
    robots,
    settings: { ROBOT_WEBHOOK_HOSTS: JSON.stringify({ wecom: '127.0.0.1', feishu: '127.0.0.1', dingtalk: '127.0.0.1' }) },
    close: async () => void (await Promise.all(list.map((r) => r.server.close()))),
  }
}
