// WeChat's originality verdict from its event texts: "data: " prefixes dropped, each text read as
// lenient JSON, the last readable event deciding (the -1 events of a check still running are
// overwritten by the final one).
import JSON5 from 'json5'

export interface CopyrightStatEvent {
  /** 0 nothing similar, 1 similar declared originals exist, -1 still checking */
  copyright?: number
  list_json_str?: string
  [k: string]: unknown
}

export interface SimilarArticle {
  article_title?: string
  source_title?: string
  source_idx?: number | string
  [k: string]: unknown
}

/** One event text as an event, or none when it does not read. */
export function readCopyrightEvent(text: string): CopyrightStatEvent | undefined {
  try {
    const v: unknown = JSON5.parse(String(text).replace(/data: /gi, ''))
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as CopyrightStatEvent) : undefined
  } catch {
    return undefined
  }
}

/** The similar articles of a list text: its `list`, or none when it does not read. */
export function similarArticlesOf(listJson: string | undefined): SimilarArticle[] | undefined {
  if (!listJson) return []
  try {
    const v = JSON.parse(listJson) as { list?: unknown }
    return Array.isArray(v?.list) ? (v.list as SimilarArticle[]) : []
  } catch {
    return undefined
  }
}
