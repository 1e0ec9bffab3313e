// The core built ahead of time: main/index.ts and everything it imports, in ES modules beside each
// other; main/spawn-first.ts (the last start's browser, from its stored command line) and
// main/launch-first.ts (the browser for this start's settings) are entries the start loads first,
// the code they share in chunks so the core takes over the very module state they left.
import path from 'node:path'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { build, type Metafile, type Plugin } from 'esbuild'

export const CORE_BUNDLE = 'dist/core/index.js'
/** What a start runs: keeps Node's compiled code of the bundle between starts, spawns the browser, then loads the core. */
export const CORE_START = 'dist/core/start.js'
// Beside the build, in the user's own checkout: a cache in the shared temporary folder could be
// filled by another local user.
// Node writes the cache only at a normal exit, and a desktop app is often killed or shut down with
// the machine: it is written once the window shows and every module of the core has loaded (the
// entry's start returns only then), so the next start compiles nothing it compiled before.
const START_TEXT = `// Written by the build: the core's start.
import module from 'node:module'
module.enableCompileCache?.(new URL('../compile-cache', import.meta.url).pathname)
await import('./spawn-first.js')
await import('./launch-first.js')
await import('./index.js')
module.flushCompileCache?.()
`
const BUNDLE_EXTERNAL = ['@napi-rs/keyring', 'esbuild', 'selfsigned', 'bufferutil', 'utf-8-validate']

/**
 * Modules find files beside themselves through `import.meta.url` (the pages, the bridge bundle,
 * package.json); in one bundle that would be the bundle's own address, so each module's uses are
 * rewritten to its source file's address, relative to the bundle so the checkout may move.
 */
function sourceAddresses(root: string, outFile: string): Plugin {
  return {
    name: 'tlv-source-addresses',
    setup(b) {
      b.onLoad({ filter: /\.[cm]?ts$/ }, async (args) => {
        const text = await fs.promises.readFile(args.path, 'utf8')
        if (!args.path.startsWith(root + path.sep) || !text.includes('import.meta.url')) return undefined
        const rel = path.relative(path.dirname(outFile), args.path).split(path.sep).join('/')
        return { contents: text.replaceAll('import.meta.url', `new URL(${JSON.stringify(rel)}, import.meta.url).href`), loader: 'ts' }
      })
    },
  }
}

/**
 * An ES import of `node:http` has Node build the module's namespace from all its exports, and
 * reading its `WebSocket`, `CloseEvent` and `MessageEvent` loads the whole fetch library (20 ms
 * at start, before the browser's spawn). Imports of it are given the module as `require` gives it,
 * those three left out: nothing in the core takes them from there.
 */
function plainHttpImport(): Plugin {
  const lazy = new Set(['WebSocket', 'CloseEvent', 'MessageEvent'])
  return {
    name: 'tlv-plain-http',
    setup(b) {
      b.onResolve({ filter: /^(node:)?http$/ }, (args) => (args.kind === 'import-statement' ? { path: 'node:http', namespace: 'tlv-plain-http' } : undefined))
      b.onLoad({ filter: /.*/, namespace: 'tlv-plain-http' }, () => {
        const names = Object.keys(createRequire(import.meta.url)('node:http')).filter((n) => !lazy.has(n) && n !== 'default')
        return {
          contents: `import { createRequire } from 'node:module'\nconst m = createRequire(import.meta.url)('node:http')\nexport default m\nexport const { ${names.join(', ')} } = m\n`,
          loader: 'js',
        }
      })
    },
  }
}

/**
 * The browser driver's downloader reaches the network through `proxy-agent`, which brings a
 * JavaScript engine and a parser for proxy scripts (about 1.5 MB of code, loaded before the
 * browser's spawn). The app never downloads a browser: the downloader's agent is one that refuses.
 */
function noDownloadProxyAgent(): Plugin {
  return {
    name: 'tlv-no-download-proxy-agent',
    setup(b) {
      b.onResolve({ filter: /^proxy-agent$/ }, () => ({ path: 'proxy-agent', namespace: 'tlv-no-download-proxy-agent' }))
      b.onLoad({ filter: /.*/, namespace: 'tlv-no-download-proxy-agent' }, () => ({
        contents: `export class ProxyAgent {\n  constructor() {\n    throw new Error('browser downloads are not part of this app')\n  }\n}\n`,
        loader: 'js',
      }))
    },
  }
}

export interface CoreBuild {
  /** the source files it read (absolute paths) */
  inputs: string[]
  metafile: Metafile
}

/** Bundles the core into `outDir` (the build's own folder unless given). */
export async function bundleCore(projectRoot: string, outDir = path.join(projectRoot, path.dirname(CORE_BUNDLE))): Promise<CoreBuild> {
  const root = path.resolve(projectRoot)
  const outFile = path.join(path.resolve(outDir), path.basename(CORE_BUNDLE))
  // chunk names change with their contents: an earlier build's would pile up
  fs.rmSync(path.dirname(outFile), { recursive: true, force: true })
  const out = await build({
    absWorkingDir: root,
    entryPoints: { index: path.join(root, 'main/index.ts'), 'launch-first': path.join(root, 'main/launch-first.ts'), 'spawn-first': path.join(root, 'main/spawn-first.ts') },
    outdir: path.dirname(outFile),
    splitting: true,
    chunkNames: 'chunk-[hash]',
    bundle: true,
    // Node loads one file far faster than the hundreds a package tree holds; what finds files of
    // its own beside itself at run time (a native addon, the engine's wasm, the bundler) stays out.
    external: BUNDLE_EXTERNAL,
    // packages written for require() ask for Node's modules by name
    banner: { js: "import { createRequire as __tlvCreateRequire } from 'node:module'; const require = __tlvCreateRequire(import.meta.url);" },
    platform: 'node',
    format: 'esm',
    target: 'node24',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
    plugins: [sourceAddresses(root, outFile), plainHttpImport(), noDownloadProxyAgent()],
  })
  fs.writeFileSync(path.join(path.dirname(outFile), path.basename(CORE_START)), START_TEXT)
  return { inputs: Object.keys(out.metafile.inputs).map((f) => path.resolve(root, f)), metafile: out.metafile }
}

/**
 * The source files (as the metafile names them) in the output files a start loads before any
 * dynamic import: the three entries and the chunks they import statically.
 */
export function inputsLoadedAtStart(metafile: Metafile): string[] {
  const outputs = metafile.outputs
  const entries = Object.keys(outputs).filter((o) => /(^|\/)(index|launch-first|spawn-first)\.js$/.test(o))
  const seen = new Set<string>()
  const walk = (o: string) => {
    if (seen.has(o) || !outputs[o]) return
    seen.add(o)
    for (const i of outputs[o].imports) if (i.kind === 'import-statement' && !i.external) walk(i.path)
  }
  entries.forEach(walk)
  return [...new Set([...seen].flatMap((o) => Object.keys(outputs[o]!.inputs)))]
}
