// The core's log file ("info" and above), shared by every area of the core. Lines are written
// synchronously so that nothing is lost when the process ends right after an error.
import fs from 'node:fs'
import path from 'node:path'
import { format } from 'node:util'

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
      line = `[${this.now().toISOString()}] [${level}] ${format(...args)}\n`
    } catch {
      line = `[${this.now().toISOString()}] [${level}] (unprintable log line)\n`
    }
    for (const s of this.sinks) {
      try {
        s(line)
      } catch {
        /* a failing sink never reaches the caller */
      }
    }
    if (this.echo) process.stderr.write(line)
    if (!this.file) return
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

/** The process-wide log; start-up points it at the log file under the data root. */
export const log = new FileLogger(undefined, 'info', false)
