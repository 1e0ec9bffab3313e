// Test-side builder (runs in Node): the init-script text that gives a real Chromium page the
// page bridge over a fake core. Hand it to the layer's init-script hook of a page that has no
// real bridge, before the page loads. The script must be plain data: no functions cross over.
import { build } from 'esbuild'
import type { EnvVars } from '../../bridge/env-vars'
import type { FakeCoreScript } from './fake-core'

export interface FakeBridgeInitOptions {
  script?: FakeCoreScript
  envVars?: Partial<EnvVars>
  pagePlatform?: string
}

let bundled: Promise<string> | undefined

function bundle(): Promise<string> {
  const entry = decodeURIComponent(new URL('./fake-bridge-entry.ts', import.meta.url).pathname)
  return (bundled ??= build({ entryPoints: [entry], bundle: true, format: 'iife', write: false, platform: 'browser', target: 'es2020' }).then(
    (r) => r.outputFiles[0]!.text,
  ))
}

export async function buildFakeBridgeInitScript(opts: FakeBridgeInitOptions = {}): Promise<string> {
  const config = {
    script: opts.script ?? {},
    envVars: { backend_url: 'https://cloud.invalid', is_debug: false, ...opts.envVars },
    pagePlatform: opts.pagePlatform ?? 'linux',
  }
  // JSON.stringify drops functions; a script that needs one cannot run in a real page
  return `globalThis.__tlvFakeBridgeConfig = ${JSON.stringify(config)};\n${await bundle()}`
}
