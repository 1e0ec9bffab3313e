// Pages the start bench puts in place of the app's own (TLV_PAGES_DIR) to find what the start costs
// before the sign-in page's own code: a document holding the form's field and no code at all, and
// the sign-in form drawn by the framework and the kit alone, under the app's own document head.
import fs from 'node:fs'
import path from 'node:path'
import { build } from 'vite'

export interface FloorPages {
  /** a document with the form's field and nothing else */
  plain: string
  /** the framework's and kit's sign-in form */
  kitForm: string
  /** that form's one script */
  kitFormScriptKiB: number
}

export async function buildFloorPages(repo: string, into: string): Promise<FloorPages> {
  const plain = path.join(into, 'plain')
  fs.mkdirSync(plain, { recursive: true })
  fs.writeFileSync(path.join(plain, 'index.html'), '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title>Tolvane</title></head><body><input name="username" /></body></html>')
  const kitForm = path.join(into, 'kit-form')
  await build({
    configFile: false,
    logLevel: 'warn',
    root: import.meta.dirname,
    base: './',
    build: {
      outDir: kitForm,
      emptyOutDir: true,
      rollupOptions: { input: path.join(import.meta.dirname, 'kit-form.ts'), output: { entryFileNames: 'kit-form.js', assetFileNames: '[name][extname]' } },
    },
  })
  // the app's own head: its early cloud call and its font warm-up come with the form as with the app's page
  const entry = fs.readFileSync(path.join(repo, 'renderer', 'index.html'), 'utf8')
  const headEnd = entry.indexOf('</head>')
  if (headEnd < 0) throw new Error('renderer/index.html has no document head to take')
  const head = entry.slice(0, headEnd)
  fs.writeFileSync(
    path.join(kitForm, 'index.html'),
    `${head}<link rel="stylesheet" href="./kit-form.css" /></head><body><div id="app"></div><script type="module" src="./kit-form.js"></script></body></html>`,
  )
  return { plain, kitForm, kitFormScriptKiB: fs.statSync(path.join(kitForm, 'kit-form.js')).size / 1024 }
}
