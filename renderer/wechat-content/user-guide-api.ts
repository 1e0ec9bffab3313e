// The user's default guide texts: HTML above and below an article, its source link and author.
import { serviceJson } from '../core/http/service-json'

export interface UserGuides {
  guide_attention: string
  guide_read_original: string
  original_link: string
  author: string
}

/** The body itself is the record; callers take it only with HTTP status 200. */
export const getDefaultTempl = () => serviceJson.get<UserGuides>('/user/guides')

export const setDefaultTempl = (data: UserGuides) => serviceJson.post('/user/guides/set', data)
