// The 109 classic emotion pictures the pages serve (assets/wx-emotion/<n>.png) are our own: each
// label is drawn by the Noto emoji our table names, copied at build time from the emoji data
// package, with its licence beside them.
import fs from 'node:fs'
import path from 'node:path'

/** The Noto picture (its code points, as the package names its files) of each emotion, by index. */
export const WX_EMOTION_EMOJI: readonly string[] = [
  '1f642', '1f641', '1f60d', '1f610', '1f60e', '1f622', '1f60a', '1f910', '1f634', '1f62d',
  '1f62c', '1f621', '1f61c', '1f601', '1f62e', '2639-fe0f', '1f615', '1f92f', '1f92e', '1f92d',
  '263a-fe0f', '1f644', '1f9d0', '1f62a', '1f628', '1f604', '1f60c', '1f92c', '2753', '1f92b',
  '1f635', '1f623', '1f480', '1f528', '1f44b', '1f613', '1f443', '1f44f', '1f608', '1f624',
  '1f611', '1f97a', '1f625', '1f47f', '1f618', '1f614', '1f603', '1f637', '1f633', '1f602',
  '1f631', '1f61e', '1f636', '1f94b', '1f926', '1f60f', '1f4a1', '1f61f', '1f929', '1f349',
  '1f4aa', '1f4a6', '1f632', '1f914', '1f576-fe0f', '1f436', '1f646', '1f915', '1f62f', '1f612',
  '1f525', '1f440', '1f62e-200d-1f4a8', '1f616', '1fae0', '1f444', '2764-fe0f', '1f494', '1f917', '1f44d',
  '1f44e', '1f91d', '270c-fe0f', '1f64c', '261d-fe0f', '1f44a', '1f44c', '1f64f', '1f37a', '2615',
  '1f382', '1f339', '1f940', '1f52a', '1f4a3', '1f4a9', '1f319', '2600-fe0f', '1f389', '1f381',
  '1f9e7', '1f4b0', '1f3ee', '1f386', '1f9e8', '1f437', '1f427', '1fae8', '1f483',
]

const NOTICE = `The pictures in this folder are Noto Emoji images (Copyright Google Inc.), licensed under the
Apache License, Version 2.0 (LICENSE-APACHE-2.0), as shipped by the emoji-datasource-google package
(its own licence: LICENSE-emoji-datasource). They were copied unchanged and renamed by number.
`

/** Writes the pictures and licences into `<pagesDir>/assets/wx-emotion/`; gives back the files it read. */
export function writeWxEmotionPictures(root: string, pagesDir: string): string[] {
  const pkg = path.join(root, 'node_modules/emoji-datasource-google')
  const out = path.join(pagesDir, 'assets/wx-emotion')
  fs.mkdirSync(out, { recursive: true })
  const read: string[] = []
  WX_EMOTION_EMOJI.forEach((code, index) => {
    const src = path.join(pkg, 'img/google/64', `${code}.png`)
    fs.copyFileSync(src, path.join(out, `${index}.png`))
    read.push(src)
  })
  const apache = path.join(root, 'scripts/licences/apache-2.0.txt')
  fs.copyFileSync(apache, path.join(out, 'LICENSE-APACHE-2.0'))
  fs.copyFileSync(path.join(pkg, 'LICENSE'), path.join(out, 'LICENSE-emoji-datasource'))
  fs.writeFileSync(path.join(out, 'NOTICE'), NOTICE)
  return [...read, apache, path.join(pkg, 'LICENSE')]
}
