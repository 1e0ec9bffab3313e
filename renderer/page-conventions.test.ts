// Rules every page keeps, checked over the pages' sources: dates in the app's own format (the
// browser ships one language, so a locale-less toLocale* writes English), and no control with an
// address (the window would show it in a bubble at its corner, as a browser does).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.dirname(fileURLToPath(import.meta.url))

function sources(dir: string, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) sources(p, out)
    else if (/\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name)) out.push(p)
  }
  return out
}

const files = sources(ROOT).map((f) => ({ file: path.relative(ROOT, f), text: fs.readFileSync(f, 'utf8') }))
const hits = (re: RegExp, which = files) => which.flatMap(({ file, text }) => [...text.matchAll(re)].map((m) => `${file}: ${m[0]}`))

it('no page writes a date or number in the browser locale', () => {
  // toLocaleString() and friends with no locale argument, or with undefined as it
  expect(hits(/\.toLocale(?:Date|Time)?String\(\s*(?:undefined\s*)?[,)]/g)).toEqual([])
})

it('no app control carries an address', () => {
  const templates = files.filter((f) => f.file.endsWith('.vue')).map((f) => ({ ...f, text: f.text.replace(/<script[\s\S]*?<\/script>|<style[\s\S]*?<\/style>/g, '') }))
  expect(hits(/<router-link\b|<RouterLink\b|\s:?href=/g, templates)).toEqual([])
})
