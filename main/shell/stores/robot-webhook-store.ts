// The group robots' webhook addresses of the account monitor. An address is the robot's key, so
// it lives in the core alone: in memory for the run and on disk only sealed by the OS keystore,
// in auth/robot-webhooks.json under the data root; without the keystore it is kept for this run
// only. Pages learn whether a robot is set and its host, never the address. The control page
// alone may read the state, save addresses and have a text posted.
import fs from 'node:fs/promises'
import path from 'node:path'
import { INVOKE } from '../../../bridge/channels'
import { hostMatchesDomain, hostOf } from '../../../bridge/host-match'
import {
  emptyRobotWebhookStatus,
  readRobotWebhookSave,
  ROBOT_KEYS,
  ROBOT_LABELS,
  type RobotKey,
  type RobotResult,
  type RobotWebhookSaveRequest,
  type RobotWebhookStatus,
} from '../../../bridge/robot-webhook'
import type { Keystore, ShellIpc } from '../../../desktop/types'
import { handleOwnPages, type OwnPageCheck } from '../channels/own-page-gate'
import type { TrustedCa } from '../config/tls-trust'
import { log } from '../logging/log'
import { sendRobotNotifications } from '../net/robot-webhook-sender'
import { readJsonObjectFile } from './keep-aside'
import { AUTH_SUBDIR, KEYSTORE_LABEL } from './remembered-login-store'
import { getTolvaneUserDataRoot } from './user-data-root'
import { writeFileAtomic } from '../../../desktop/write-file-atomic'

export const ROBOT_WEBHOOK_FILE = 'robot-webhooks.json'

type Urls = Partial<Record<RobotKey, string>>

/** The hosts each robot's address may name, from the setting ROBOT_WEBHOOK_HOSTS (JSON, comma lists or arrays). */
export function robotWebhookHosts(raw: string | undefined): Record<RobotKey, string[]> {
  const out: Record<RobotKey, string[]> = { wecom: [], feishu: [], dingtalk: [] }
  let parsed: unknown
  try {
    parsed = JSON.parse(raw ?? '{}')
  } catch {
    log.warn('[robotWebhook] ROBOT_WEBHOOK_HOSTS is not valid JSON')
    return out
  }
  for (const k of ROBOT_KEYS) {
    const v = (parsed as Record<string, unknown> | null)?.[k]
    const list = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : []
    out[k] = list.map((h) => String(h).trim().toLowerCase()).filter(Boolean)
  }
  return out
}

/** The address is an https address on one of the robot's hosts; anything else is not posted to. */
export function isAllowedRobotUrl(robot: RobotKey, url: string, hosts: Record<RobotKey, string[]>): boolean {
  const host = hostOf(url)
  if (!host || !url.startsWith('https://')) return false
  return hosts[robot].some((d) => hostMatchesDomain(host, d))
}

export interface RobotWebhookDeps {
  keystore: Keystore
  root?: string
  /** the ROBOT_WEBHOOK_HOSTS setting start-up read */
  hostsSetting: string | undefined
  /** the authorities the posts trust */
  ca: TrustedCa
  send?: (urls: Urls, text: string) => Promise<RobotResult[]>
}

export interface RobotWebhookStore {
  status(): Promise<RobotWebhookStatus>
  /** applies a save; a refused address leaves every robot as it was */
  save(patch: RobotWebhookSaveRequest): Promise<{ ok: true; status: RobotWebhookStatus } | { ok: false; message: string }>
  notify(text: string): Promise<RobotResult[]>
}

export function createRobotWebhookStore(deps: RobotWebhookDeps): RobotWebhookStore {
  const file = path.join(deps.root ?? getTolvaneUserDataRoot(), AUTH_SUBDIR, ROBOT_WEBHOOK_FILE)
  const send = deps.send ?? ((urls: Urls, text: string) => sendRobotNotifications(urls, text, { ca: deps.ca }))
  const hosts = robotWebhookHosts(deps.hostsSetting)
  let current: Urls = {}
  let loaded: Promise<void> | undefined
  let queue: Promise<unknown> = Promise.resolve()

  async function loadFromDisk(): Promise<void> {
    if (!deps.keystore.isEncryptionAvailable()) return
    const got = await readJsonObjectFile(file).catch(() => ({ kind: 'missing' as const }))
    if (got.kind === 'damaged') log.warn(`[robotWebhook] ${ROBOT_WEBHOOK_FILE} could not be read; kept aside as ${got.keptAs}`)
    if (got.kind !== 'ok' || got.value.encryption !== KEYSTORE_LABEL || typeof got.value.sealed !== 'string') return
    try {
      const urls = JSON.parse(deps.keystore.decryptString(Buffer.from(got.value.sealed, 'base64'))) as Record<string, unknown>
      for (const k of ROBOT_KEYS) if (typeof urls[k] === 'string' && urls[k]) current[k] = urls[k] as string
    } catch {
      log.warn('[robotWebhook] sealed addresses could not be opened')
    }
  }

  async function saveToDisk(): Promise<void> {
    if (!deps.keystore.isEncryptionAvailable()) return
    const sealed = deps.keystore.encryptString(JSON.stringify(current)).toString('base64')
    await fs.mkdir(path.dirname(file), { recursive: true })
    await writeFileAtomic(file, JSON.stringify({ version: 1, encryption: KEYSTORE_LABEL, sealed }), 0o600)
  }

  // saves and reads take turns, so two windows' saves land whole and in order
  const inTurn = <T>(step: () => Promise<T>): Promise<T> => {
    const run = queue.then(() => (loaded ??= loadFromDisk())).then(step)
    queue = run.catch(() => {})
    return run
  }

  const statusNow = (): RobotWebhookStatus => {
    const s = emptyRobotWebhookStatus(deps.keystore.isEncryptionAvailable())
    for (const k of ROBOT_KEYS) {
      const url = current[k]
      if (url) s.robots[k] = { configured: true, host: hostOf(url) ?? '' }
    }
    return s
  }

  return {
    status: () => inTurn(async () => statusNow()),
    save: (patch) =>
      inTurn(async () => {
        for (const k of ROBOT_KEYS) {
          const v = patch[k]
          if (typeof v === 'string' && v !== '' && !isAllowedRobotUrl(k, v, hosts)) {
            return { ok: false as const, message: `${ROBOT_LABELS[k]}的 WebHook 地址须为该机器人的 https 地址` }
          }
        }
        for (const k of ROBOT_KEYS) {
          const v = patch[k]
          if (v === null || v === '') delete current[k]
          else if (typeof v === 'string') current[k] = v
        }
        try {
          await saveToDisk()
        } catch (err) {
          // the addresses in memory still serve this run
          log.warn(`[robotWebhook] write failed: ${(err as NodeJS.ErrnoException).code ?? 'error'}`)
        }
        return { ok: true as const, status: statusNow() }
      }),
    notify: async (text) => {
      const urls = await inTurn(async () => ({ ...current }))
      // an address saved under an older host list is not posted to any more
      for (const k of ROBOT_KEYS) if (urls[k] && !isAllowedRobotUrl(k, urls[k]!, hosts)) delete urls[k]
      return send(urls, text)
    },
  }
}

/** The three robot-webhook services, for the control page alone. */
export function installRobotWebhookServices(ipc: ShellIpc, deps: RobotWebhookDeps & { isControlPage: OwnPageCheck }): RobotWebhookStore {
  const store = createRobotWebhookStore(deps)
  handleOwnPages(ipc, INVOKE.robotWebhookStatus, deps.isControlPage, async () => ({ ok: true as const, ...(await store.status()) }))
  handleOwnPages(ipc, INVOKE.robotWebhookSave, deps.isControlPage, async (_s, raw) => {
    const patch = readRobotWebhookSave(raw)
    if (!patch) return { ok: false as const, message: 'WebHook 配置无效' }
    const r = await store.save(patch)
    return r.ok ? { ok: true as const, ...r.status } : r
  })
  handleOwnPages(ipc, INVOKE.robotWebhookNotify, deps.isControlPage, async (_s, req) => {
    const text = (req as { text?: unknown } | null)?.text
    if (typeof text !== 'string' || !text) return { ok: false as const, message: '通知内容为空' }
    return { ok: true as const, results: await store.notify(text) }
  })
  return store
}
