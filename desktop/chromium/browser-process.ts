// The browser's process on its own: spawned with the driver's pipe on its descriptors 3 and 4, in a
// process group of its own, and ended together with the core's process however that ends. Node's
// own modules only: the start spawns through it before anything else of the core has loaded.
import { spawn, type ChildProcess } from 'node:child_process'

/** The program and the command line a browser is started with. */
export interface BrowserCommand {
  executablePath: string
  args: string[]
}

/** A browser process with its driver's pipe, not yet taken over by the driver. */
export interface BrowserProcess {
  process: ChildProcess
  /** ends the browser's whole process group; resolves once the browser has exited */
  kill(): Promise<void>
  exited: Promise<void>
  /** whether the process has ended (or never started) */
  gone(): boolean
}

/**
 * A browser the start spawned from the last start's command line before the core had loaded, with
 * the text of the profile's preferences file as it read it just before the spawn (none: no file).
 */
export interface PrespawnedBrowser {
  command: BrowserCommand
  preferencesText: string | undefined
  browser: BrowserProcess
}

export function spawnBrowserProcess({ executablePath, args }: BrowserCommand): BrowserProcess {
  // A process group of its own (not on Windows), so that ending it ends every browser process.
  const detached = process.platform !== 'win32'
  const child = spawn(executablePath, args, { detached, env: process.env, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] })
  let gone = false
  const exited = new Promise<void>((resolve) => {
    const done = () => {
      gone = true
      process.off('exit', killNow)
      resolve()
    }
    child.once('exit', done)
    // a spawn that failed (no such program) ends here too; the driver's connection reports it
    child.once('error', done)
  })
  const killNow = () => {
    if (gone || !child.pid) return
    try {
      if (detached) process.kill(-child.pid, 'SIGKILL')
      else child.kill('SIGKILL')
    } catch {
      child.kill('SIGKILL')
    }
  }
  // the core's process never leaves its browser behind, however it ends
  process.on('exit', killNow)
  return {
    process: child,
    exited,
    gone: () => gone,
    kill: async () => {
      killNow()
      await exited
    },
  }
}
