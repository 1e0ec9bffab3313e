/*
 * Checks how app-scheme addresses turn into files and answers, against a real folder tree in the
 * temp directory. One setup builds the pages folder, a test-pages folder beside it and files
 * outside both; the cases only read that tree, so they share it. Addresses go in as raw strings,
 * so dot segments and escapes reach the resolver unnormalised.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { appSchemeFilePath, resolveAppSchemeFile, testPagesDirFor } from './app-scheme'

describe('the app scheme', () => {
  let root: string
  let pages: string

  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-scheme-'))
    pages = path.join(root, 'renderer')
    fs.mkdirSync(path.join(pages, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(pages, 'index.html'), '<title>Tolvane</title>')
    fs.writeFileSync(path.join(pages, 'favicon.ico'), 'ico')
    // The space in the name lets the `a%20b.js` address prove that escapes are decoded before the
    // disk is read.
    fs.writeFileSync(path.join(pages, 'assets', 'a b.js'), 'js')
    // A sibling whose name starts like the pages folder must stay out of reach.
    fs.mkdirSync(path.join(root, 'renderer-secrets'))
    fs.writeFileSync(path.join(root, 'renderer-secrets', 'key.txt'), 'secret')
    // This file really exists, so a 404 for it comes from the folder check and not from a missing
    // file.
    fs.writeFileSync(path.join(root, 'outside.txt'), 'outside')
    // the test pages' build beside the pages; a __test folder inside the pages is never what answers
    fs.mkdirSync(path.join(root, 'test-pages', 'assets'), { recursive: true })
    fs.writeFileSync(path.join(root, 'test-pages', 'article-markup.html'), 'markup page')
    fs.writeFileSync(path.join(root, 'test-pages', 'assets', 'p.js'), 'page code')
    fs.mkdirSync(path.join(pages, '__test'))
    fs.writeFileSync(path.join(pages, '__test', 'article-markup.html'), 'stray')
  })
  // `root` is filled in again by `beforeAll` on each run, and `force` keeps cleanup from failing
  // if the folder is already gone.
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

  it.each([
    ['https://app.invalid/index.html?x=1#/login', 'index.html'],
    ['https://app.invalid/favicon.ico#frag', 'favicon.ico'],
    ['https://app.invalid/favicon.ico?v=2', 'favicon.ico'],
    ['app://./index.html#/login', 'index.html'],
    ['https://app.invalid//assets/a%20b.js', path.join('assets', 'a b.js')],
  ])('serves %s', async (url, rel) => {
    expect(appSchemeFilePath(url, pages)).toBe(path.join(pages, rel))
    const r = await resolveAppSchemeFile(url, pages)
    expect(r.status).toBe(200)
    expect(r.body?.toString()).toBe(fs.readFileSync(path.join(pages, rel), 'utf8'))
  })

  // Refused at different steps: `%E0%A4%A` fails to decode, `%00` yields a NUL, the other host
  // matches no prefix, and `missing.js` passes every check but fails at `stat`. `..%5c` climbs
  // only where a backslash separates folders; elsewhere it is just an absent file name.
  it.each([
    'https://app.invalid/../outside.txt',
    'https://app.invalid/assets/../../outside.txt',
    'https://app.invalid/%2e%2e/outside.txt',
    'https://app.invalid/%2e%2e%2foutside.txt',
    'https://app.invalid/..%5coutside.txt',
    'https://app.invalid/../renderer-secrets/key.txt',
    'https://app.invalid/%2e%2e%2frenderer-secrets%2fkey.txt',
    'https://app.invalid/%E0%A4%A',
    'https://app.invalid/index.html%00.png',
    'https://app.invalid/missing.js',
    'https://other.invalid/index.html',
  ])('answers not found for %s', async (url) => {
    const r = await resolveAppSchemeFile(url, pages)
    expect(r.status).toBe(404)
  })

  // An empty path resolves to the folder itself, which `stat` reports as a directory, so
  // `index.html` is read and sets the content type.
  it('answers the entry document for the pages folder itself', async () => {
    const r = await resolveAppSchemeFile('https://app.invalid/', pages)
    expect(r.status).toBe(200)
    expect(r.headers?.['Content-Type']).toMatch(/text\/html/)
  })

  describe('the test pages under __test/', () => {
    // A function, because `root` is still unset while the describe body runs.
    const testPages = () => path.join(root, 'test-pages')

    it('are found beside the pages only with the test switch on', () => {
      expect(testPagesDirFor(pages, { TLV_TEST_ROUTES: 'true' })).toBe(testPages())
      for (const v of [undefined, '', 'false', 'TRUE', '1']) expect(testPagesDirFor(pages, { TLV_TEST_ROUTES: v })).toBeUndefined()
    })

    // Each spelling resolves to `__test/...` under the pages: `%5F%5F` decodes to two underscores,
    // and `assets/..` cancels out.
    const addresses = [
      ['https://app.invalid/__test/article-markup.html', 'article-markup.html'],
      ['https://app.invalid/__test/assets/p.js?v=1', path.join('assets', 'p.js')],
      ['https://app.invalid/%5F%5Ftest/article-markup.html', 'article-markup.html'],
      ['https://app.invalid/assets/../__test/article-markup.html', 'article-markup.html'],
      ['https://app.invalid//__test//article-markup.html', 'article-markup.html'],
    ] as const

    // The stray `article-markup.html` inside the pages would answer 200 here if `__test` were
    // treated as an ordinary folder.
    it.each(addresses)('without the switch %s is not found', async (url) => {
      expect((await resolveAppSchemeFile(url, pages)).status).toBe(404)
      expect((await resolveAppSchemeFile(url, pages, undefined)).status).toBe(404)
    })

    it.each(addresses)('with the switch %s is served from the test pages', async (url, rel) => {
      const r = await resolveAppSchemeFile(url, pages, testPages())
      expect(r.status).toBe(200)
      expect(r.body?.toString()).toBe(fs.readFileSync(path.join(testPages(), rel), 'utf8'))
    })

    it.each([
      'https://app.invalid/__test/../../outside.txt',
      'https://app.invalid/__test/%2e%2e%2f%2e%2e%2foutside.txt',
      'https://app.invalid/__test/missing.html',
    ])('with the switch %s still stays inside its folder', async (url) => {
      expect((await resolveAppSchemeFile(url, pages, testPages())).status).toBe(404)
    })
  })
})
