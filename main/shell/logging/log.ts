// The core's log file ("info" and above), shared by every area of the core, and its named debug
// channels. Lines are written synchronously so that nothing is lost when the process ends right
// after an error. Every line, at every level, leaves without the credentials it would show.
import fs from 'node:fs'
import path from 'node:path'
import { format } from 'node:util'
import createDebug from 'debug'
import { redactSecretText, withoutCredentials } from './redact-credentials'

type Level = 'debug' | 'info' | 'warn' | 'error'
const RANK: Record<Level, number> = { debug: 10, info: 20, warn: 30, error: 40 }

export interface Logger {
  debug(...args: unknown[]): void
  info(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

class FileLogger implements Logger {
  private fd: number | undefined
  private sinks: ((line: string) => void)[] = []

  constructor(
    private file: string | undefined,
    private minLevel: Level,
    private echo: boolean,
    private now: () => Date = () => new Date(),
  ) {}

  setFile(file: string | undefined): void {
    if (this.fd !== undefined) fs.closeSync(this.fd)
    this.fd = undefined
    this.file = file
  }

  setEcho(echo: boolean): void {
    this.echo = echo
  }

  /** tests watch lines as they are written */
  addSink(sink: (line: string) => void): () => void {
    this.sinks.push(sink)
    return () => (this.sinks = this.sinks.filter((s) => s !== sink))
  }

  private write(level: Level, args: unknown[]): void {
    if (RANK[level] < RANK[this.minLevel]) return
    let line: string
    try {
      line = `[${this.now().toISOString()}] [${level}] ${safeText(args)}\n`
    } catch {
      line = `[${this.now().toISOString()}] [${level}] (unprintable log line)\n`
    }
    this.emit(line, this.echo, true)
  }

  /** A line of a named debug channel: to stderr (and the sinks), never to the file. */
  channelLine(args: unknown[]): void {
    let line: string
    try {
      line = safeText(args) + '\n'
    } catch {
      line = '(unprintable debug line)\n'
    }
    this.emit(line, true, false)
  }

  private emit(line: string, toStderr: boolean, toFile: boolean): void {
    for (const s of this.sinks) {
      try {
        s(line)
      } catch {
        /* a failing sink never reaches the caller */
      }
    }
    if (toStderr) process.stderr.write(line)
    if (!toFile || !this.file) return
    try {
      if (this.fd === undefined) {
        fs.mkdirSync(path.dirname(this.file), { recursive: true })
        this.fd = fs.openSync(this.file, 'a')
      }
      fs.writeSync(this.fd, line)
    } catch {
      /* logging never fails the caller */
    }
  }

  debug = (...a: unknown[]) => this.write('debug', a)
  info = (...a: unknown[]) => this.write('info', a)
  warn = (...a: unknown[]) => this.write('warn', a)
  error = (...a: unknown[]) => this.write('error', a)
}

/** Records lose their credential fields before printing; errors print whole (message and stack); then the text is scrubbed. */
function safeText(args: unknown[]): string {
  const plain = args.map((a) => (a !== null && typeof a === 'object' && !(a instanceof Error) ? withoutCredentials(a) : a))
  return redactSecretText(format(...plain))
}

/** The process-wide log; start-up points it at the log file under the data root. */
export const log = new FileLogger(undefined, 'info', false)

/** Our debug channels are named "editor:<area>" (such as "editor:tabbed-window"). */
export const APP_DEBUG_PREFIX = 'editor:'

/**
 * The part of a DEBUG setting that names our own channels: "*" means all of ours, a pattern
 * outside our prefix is dropped. The libraries we drive (browser protocol, proxy agents) log
 * whole protocol messages and proxy URLs through the same debug package, so they stay silent.
 */
export function appDebugNamespaces(setting: string | undefined): string {
  const kept: string[] = []
  for (const raw of String(setting ?? '').split(/[\s,]+/)) {
    const skip = raw.startsWith('-')
    const name = skip ? raw.slice(1) : raw
    if (name === '*') kept.push((skip ? '-' : '') + APP_DEBUG_PREFIX + '*')
    else if (name.startsWith(APP_DEBUG_PREFIX)) kept.push(raw)
  }
  return kept.join(',')
}

/** Applies a DEBUG setting to every debug channel of the process, ours and the libraries'. */
export function applyDebugSetting(setting: string | undefined): void {
  const given = process.env.DEBUG
  createDebug.enable(appDebugNamespaces(setting))
  // the library writes what it enabled back into the environment; the setting is read as given
  if (given === undefined) delete process.env.DEBUG
  else process.env.DEBUG = given
}

// Whatever a channel prints, enabled later by anyone, goes through the same scrubbing as our lines.
createDebug.log = (...args: unknown[]) => log.channelLine(args)
applyDebugSetting(process.env.DEBUG)

/** A named debug channel of ours; prints only while DEBUG enables its name. */
export function debugChannel(area: string): (...args: unknown[]) => void {
  const d = createDebug(APP_DEBUG_PREFIX + area)
  return (...args: unknown[]) => d(...(args as [unknown, ...unknown[]]))
}
