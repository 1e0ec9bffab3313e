// The WeChat endpoints of the editor's lookups: link info, regions, shop goods, window product.
import { mpOrigin, orderedQuery } from './mp-headers'

/**
 * Builds the endpoint addresses of the lookups as functions, so the origin is asked for at each
 * call and not fixed when the module loads.
 */
export const lookupUrls = {
  get_linkinfo: () => `${mpOrigin()}/cgi-bin/getlinkinfo`,
  // Without an id the query carries id=0, the top level of regions; no token is part of it.
  get_regions: (id: string | number = 0) =>
    `${mpOrigin()}/cgi-bin/getregions?${orderedQuery([
      ['t', 'setting/ajax-getregions'],
      ['id', id],
      ['lang', 'zh_CN'],
      ['f', 'json'],
      ['ajax', 1],
    ])}`,
  get_shop_commodity: (token: string | number) =>
    `${mpOrigin()}/shop-faas/mmeckolnode/mp/listTalentSelectionSpuItems?${orderedQuery([['token', token], ['lang', 'zh_CN']])}`,
  get_shop_commodity_search: (token: string | number) =>
    `${mpOrigin()}/shop-faas/mmeckolnode/mp/searchTalentSelectionSpuItems?${orderedQuery([['token', token], ['lang', 'zh_CN']])}`,
  get_windowproduct: () => `${mpOrigin()}/cgi-bin/windowproduct?action=get_windowproduct`,
}
