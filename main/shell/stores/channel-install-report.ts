// Tells the cloud once through which distribution channel this copy was installed. The
// installer places download-channel.json; the core only reads it and marks it reported.
import fs from 'node:fs/promises'
import path from 'node:path'
import { verbose_error, verbose_log } from '../net/app-utils'
import type { ShellNet } from '../net/http-helpers'
import { CHANNEL_FILE } from './user-data-dirs'
import { writeFileAtomic } from '../../../desktop/write-file-atomic'
import { getTolvaneUserDataRoot } from './user-data-root'

export const CHANNEL_REPORT_PATH = '/public/download-channel/install'
export const CHANNEL_REPORT_TIMEOUT_MS = 15000

export interface ReportChannelOptions {
  root?: string
  clientVersion: string
  /** the cloud base URL (the BACKEND_URL setting) */
  backendUrl: string | undefined
  post: ShellNet['netFetch']
}

/** Never fails: every outcome ends in a diagnostic line, and a failure retries at the next start. */
export async function reportChannelInstall(opts: ReportChannelOptions): Promise<void> {
  const file = path.join(opts.root ?? getTolvaneUserDataRoot(), CHANNEL_FILE)
  let text: string
  try {
    text = await fs.readFile(file, 'utf8')
  } catch {
    return
  }
  let parsed: { channel_code?: unknown; reported?: unknown }
  try {
    parsed = JSON.parse(text) ?? {}
  } catch (err) {
    verbose_error('download-channel.json 解析失败，忽略:', err)
    return
  }
  const code = typeof parsed.channel_code === 'string' ? parsed.channel_code.trim().toLowerCase() : ''
  if (!code || parsed.reported === true) return
  try {
    const base = (opts.backendUrl ?? '').replace(/\/+$/, '')
    await opts.post(base + CHANNEL_REPORT_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ channel_code: code, client_version: opts.clientVersion }),
      timeoutMs: CHANNEL_REPORT_TIMEOUT_MS,
    })
  } catch (err) {
    verbose_error('channel install report 失败，下次启动重试:', err)
    return
  }
  try {
    await writeFileAtomic(file, JSON.stringify({ channel_code: code, reported: true }))
    verbose_log('channel install reported:', code, opts.clientVersion)
  } catch (err) {
    verbose_error('download-channel.json 标记 reported 失败:', err)
  }
}
