// The desktop layer's hidden pages as start-up installs them, and the body-alone read on the
// process's one pool of hidden pages. The reading itself lives with the core's article extraction.
import { readArticleBodyAlone, type DirectExtractResult } from '../../shell/articles/article-extraction'
import { sharedHiddenPagePool } from '../../shell/articles/hidden-page-pool'

export { installHiddenPageHost, installedHiddenPageHost, type HiddenPage, type HiddenPageHost } from '../../shell/articles/hidden-page-pool'
export type { DirectExtractResult }

/** The body of a web page (http or https) read in a hidden page; a load failure fails the call. */
export function extractMpArticleInHiddenWindow(url: string): Promise<DirectExtractResult> {
  return readArticleBodyAlone(String(url ?? '').trim(), { pool: sharedHiddenPagePool })
}
