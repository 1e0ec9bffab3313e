// Posts one text to the configured group robots, one after another. The addresses are the robots'
// keys, so nothing here writes them out: results and log lines name the robot, never its address.
// A robot is posted to exactly the address saved, with no redirect followed and a time limit each.
import http from 'node:http'
import https from 'node:https'
import { ROBOT_KEYS, ROBOT_LABELS, robotReplySucceeded, robotWebhookBody, type RobotKey, type RobotResult } from '../../../bridge/robot-webhook'
import type { TrustedCa } from '../config/tls-trust'
import { log } from '../logging/log'

export const ROBOT_WEBHOOK_TIMEOUT_MS = 10_000
const MAX_REPLY_BYTES = 256 * 1024

export interface RobotPostOptions {
  timeoutMs?: number
  /** the authorities start-up trusts */
  ca: TrustedCa
}

class RobotPostFailure extends Error {}

/** One POST; resolves with the reply body text whatever its status, rejects with a wording of ours. */
function postJson(url: string, body: string, opts: Required<RobotPostOptions>): Promise<string> {
  return new Promise((resolve, reject) => {
    let u: URL
    try {
      u = new URL(url)
    } catch {
      return reject(new RobotPostFailure('地址无效'))
    }
    const lib = u.protocol === 'https:' ? https : u.protocol === 'http:' ? http : undefined
    if (!lib) return reject(new RobotPostFailure('地址无效'))
    const headers = { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) }
    const req = lib.request(u, { method: 'POST', headers, ...(lib === https ? { ca: opts.ca } : {}) }, (res) => {
      const chunks: Buffer[] = []
      let size = 0
      res.on('data', (c: Buffer) => {
        size += c.length
        if (size > MAX_REPLY_BYTES) req.destroy(new RobotPostFailure('返回内容过大'))
        else chunks.push(c)
      })
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
      res.on('error', () => reject(new RobotPostFailure('网络错误')))
    })
    req.setTimeout(opts.timeoutMs, () => req.destroy(new RobotPostFailure('请求超时')))
    // a system error message may quote the address; the page only ever gets our own words
    req.on('error', (err) => reject(err instanceof RobotPostFailure ? err : new RobotPostFailure('网络错误')))
    req.end(body)
  })
}

async function postOne(robot: RobotKey, url: string, text: string, opts: Required<RobotPostOptions>): Promise<RobotResult> {
  const platform = ROBOT_LABELS[robot]
  let replyText: string
  try {
    replyText = await postJson(url, JSON.stringify(robotWebhookBody(robot, text)), opts)
  } catch (err) {
    const error = err instanceof RobotPostFailure ? err.message : '网络错误'
    log.warn(`[robotWebhook] ${robot}: ${error}`)
    return { platform, success: false, error }
  }
  let result: unknown
  try {
    result = JSON.parse(replyText)
  } catch {
    log.warn(`[robotWebhook] ${robot}: reply is not JSON`)
    return { platform, success: false, error: '返回内容不是 JSON' }
  }
  const success = robotReplySucceeded(robot, result)
  if (!success) log.warn(`[robotWebhook] ${robot}: refused`)
  return { platform, success, result }
}

/** Posts `text` to each robot that has an address, in the order WeCom, Feishu, DingTalk. */
export async function sendRobotNotifications(urls: Partial<Record<RobotKey, string>>, text: string, options: RobotPostOptions): Promise<RobotResult[]> {
  const opts: Required<RobotPostOptions> = { timeoutMs: options.timeoutMs ?? ROBOT_WEBHOOK_TIMEOUT_MS, ca: options.ca }
  const out: RobotResult[] = []
  for (const robot of ROBOT_KEYS) {
    const url = urls[robot]
    if (url) out.push(await postOne(robot, url, text, opts))
  }
  return out
}
