// Builds the pages, the bridge bundle and the core into dist/ and stamps what the build read and wrote.
// `tsx scripts/build.ts` always builds; `--if-changed` builds only when the stamp says dist/ is out
// of date, which is what every start does.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { checkStamp, makeStamp, writeStamp, type StampCheck } from './build-stamp'

export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url))

/** Runs every build step, then writes the stamp of what they read. */
export async function buildAll(root = PROJECT_ROOT): Promise<void> {
  const read = new Set<string>()
  const vite = await import('vite')
  const configFile = path.join(root, 'vite.config.ts')
  const loaded = await vite.loadConfigFromFile({ command: 'build', mode: 'production' }, configFile, root, 'silent')
  for (const dep of loaded?.dependencies ?? []) read.add(path.resolve(root, dep))
  await vite.build({
    configFile,
    logLevel: 'warn',
    plugins: [
      {
        name: 'tlv-build-stamp',
        generateBundle() {
          for (const id of this.getModuleIds()) read.add(id)
          for (const f of this.getWatchFiles()) read.add(f)
        },
      },
    ],
  })
  const { writeWxEmotionPictures } = await import('./wx-emotion-pictures')
  for (const f of writeWxEmotionPictures(root, path.join(root, 'dist/renderer'))) read.add(f)
  read.add(path.join(root, 'scripts/wx-emotion-pictures.ts'))
  const { bundleBridge, PREBUILT_BRIDGE } = await import('../desktop/chromium/bridge-script')
  const bridge = bundleBridge()
  fs.mkdirSync(path.dirname(PREBUILT_BRIDGE), { recursive: true })
  fs.writeFileSync(PREBUILT_BRIDGE, bridge.text)
  for (const f of bridge.inputs) read.add(f)
  read.add(path.join(root, 'desktop/chromium/bridge-script.ts'))
  const { bundleCore } = await import('./build-core')
  for (const f of (await bundleCore(root)).inputs) read.add(f)
  read.add(path.join(root, 'scripts/build-core.ts'))
  writeStamp(root, makeStamp(root, read, ['dist/renderer', 'dist/bridge', 'dist/core']))
}

/** Builds when dist/ is out of date; says why it builds. */
export async function buildIfChanged(root = PROJECT_ROOT, say: (line: string) => void = (l) => console.log(l)): Promise<StampCheck> {
  const check = checkStamp(root)
  if (check.current) return check
  say(`[build] ${check.reason}: building the pages`)
  const t0 = Date.now()
  await buildAll(root)
  say(`[build] built in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
  return check
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ;(process.argv.includes('--if-changed') ? buildIfChanged().then(() => {}) : buildAll()).catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
}
