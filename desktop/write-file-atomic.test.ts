import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Every file and folder operation is recorded in order, then done for real.
const log: string[] = vi.hoisted(() => [])
const rel = (p: unknown) => (typeof p === 'string' ? path.basename(p).replace(/\.\d+\.[0-9a-f]{12}\.tmp$/, '.tmp') : `fd`)

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>()
  const open: typeof real.open = async (p, flags, mode) => {
    const handle = await real.open(p, flags, mode)
    const name = rel(p)
    log.push(`open ${name}`)
    return new Proxy(handle, {
      get(target, key) {
        const v = Reflect.get(target, key)
        if (key === 'writeFile' || key === 'sync' || key === 'close')
          return (...args: unknown[]) => (log.push(`${String(key)} ${name}`), (v as (...a: unknown[]) => unknown).apply(target, args))
        return typeof v === 'function' ? v.bind(target) : v
      },
    })
  }
  const rename: typeof real.rename = async (a, b) => (log.push(`rename ${rel(a)} ${rel(b)}`), real.rename(a, b))
  const mocked = { ...real, open, rename }
  return { ...mocked, default: mocked }
})

vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>()
  const names = new Map<number, string>()
  const openSync: typeof real.openSync = (p, flags, mode) => {
    const fd = real.openSync(p, flags, mode)
    names.set(fd, rel(p))
    log.push(`open ${rel(p)}`)
    return fd
  }
  const writeFileSync: typeof real.writeFileSync = (f, d, o) => {
    if (typeof f === 'number') log.push(`writeFile ${names.get(f)}`)
    return real.writeFileSync(f, d, o)
  }
  const fsyncSync: typeof real.fsyncSync = (fd) => (log.push(`sync ${names.get(fd)}`), real.fsyncSync(fd))
  const closeSync: typeof real.closeSync = (fd) => (log.push(`close ${names.get(fd)}`), real.closeSync(fd))
  const renameSync: typeof real.renameSync = (a, b) => (log.push(`rename ${rel(a)} ${rel(b)}`), real.renameSync(a, b))
  const mocked = { ...real, openSync, writeFileSync, fsyncSync, closeSync, renameSync }
  return { ...mocked, default: mocked }
})

const { writeFileAtomic, writeFileAtomicSync } = await import('./write-file-atomic')

let dir = ''
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'durable-'))
  log.length = 0
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('writeFileAtomic', () => {
  const folder = () => path.basename(dir)
  it.each([
    ['async', (f: string, d: string) => writeFileAtomic(f, d, 0o600)],
    ['sync', (f: string, d: string) => writeFileAtomicSync(f, d, 0o600)],
  ])('%s: flushes the bytes before the rename and the folder after it', async (_kind, write) => {
    const file = path.join(dir, 'meta.json')
    fs.writeFileSync(file, 'old')
    log.length = 0
    await write(file, '{"new":1}')
    expect(log).toEqual([
      'open meta.json.tmp',
      'writeFile meta.json.tmp',
      'sync meta.json.tmp',
      'close meta.json.tmp',
      'rename meta.json.tmp meta.json',
      `open ${folder()}`,
      `sync ${folder()}`,
      `close ${folder()}`,
    ])
    expect(fs.readFileSync(file, 'utf8')).toBe('{"new":1}')
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    expect(fs.readdirSync(dir)).toEqual(['meta.json'])
  })

  it.each([
    ['async', (f: string) => writeFileAtomic(f, 'x')],
    ['sync', async (f: string) => writeFileAtomicSync(f, 'x')],
  ])('%s: a failed write leaves the old file and no temporary file', async (_kind, write) => {
    const file = path.join(dir, 'a.json')
    fs.writeFileSync(file, 'old')
    fs.mkdirSync(path.join(dir, 'busy-folder'))
    // a rename onto a non-empty folder fails after the temporary file was written
    const target = path.join(dir, 'busy-folder')
    fs.writeFileSync(path.join(target, 'inside'), '1')
    await expect(write(target)).rejects.toThrow()
    expect(fs.readFileSync(file, 'utf8')).toBe('old')
    expect(fs.readdirSync(dir).sort()).toEqual(['a.json', 'busy-folder'])
  })
})
