// The core built ahead of time: main/index.ts and everything it imports from this project in one
// ES module, the installed packages left to Node. A start then loads plain JavaScript instead of
// compiling TypeScript at run time.
import path from 'node:path'
import fs from 'node:fs'
import { build, type Plugin } from 'esbuild'

export const CORE_BUNDLE = 'dist/core/index.js'
/** What a start runs: keeps Node's compiled code of the bundle between starts, then loads it. */
export const CORE_START = 'dist/core/start.js'
// Beside the build, in the user's own checkout: a cache in the shared temporary folder could be
// filled by another local user.
const START_TEXT = `// Written by the build: the core's start.
import module from 'node:module'
module.enableCompileCache?.(new URL('../compile-cache', import.meta.url).pathname)
await import('./index.js')
`
const BUNDLE_EXTERNAL = ['@napi-rs/keyring', 'sql.js', 'esbuild', 'selfsigned', 'bufferutil', 'utf-8-validate']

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

/** Bundles the core; answers the source files it read (absolute paths). */
export async function bundleCore(projectRoot: string): Promise<string[]> {
  const root = path.resolve(projectRoot)
  const outFile = path.join(root, CORE_BUNDLE)
  const out = await build({
    absWorkingDir: root,
    entryPoints: [path.join(root, 'main/index.ts')],
    outfile: outFile,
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
    plugins: [sourceAddresses(root, outFile)],
  })
  fs.writeFileSync(path.join(root, CORE_START), START_TEXT)
  return Object.keys(out.metafile.inputs).map((f) => path.resolve(root, f))
}
