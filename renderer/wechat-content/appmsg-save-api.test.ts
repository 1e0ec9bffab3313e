// The two save calls against the cloud simulator.
import { useCloudSimSession } from '../../test/page-cloud-session'
import { serviceJson } from '../core/http/service-json'
import type { MaterialItem } from '../../bridge/material-item'
import type { AppmsgSaveBody } from '../../bridge/wechat-save'
import { prepareSaveBodyPictures, saveAppMsgPersist } from './appmsg-save-api'

const cloud = useCloudSimSession({ clients: [serviceJson] })

/**
 * A function rather than a constant, because prepareSaveBodyPictures changes the items in place
 * and each use needs fresh ones. The '8' given as text checks that the type is compared as a
 * number.
 */
const list = (): MaterialItem[] => [
  { item_show_type: 0, title: 'a', picture_page_info_list: [{ url: 'https://x/1' }] },
  { item_show_type: '8', title: 'p', picture_page_info_list: [{ url: 'https://x/2', bg: '#fff' }, { cdn_url: 'https://x/3', width: 10, height: 20, theme_color: { r: 1, g: 2, b: 3 }, bg: 'bad', file_id: 9 }] },
  { item_show_type: 8, title: 'e', picture_page_info_list: [] },
]

describe('save body pictures', () => {
  it('keeps a picture post in WeChat form and empties every other list; twice gives the same', () => {
    const body = { material_list: list() }
    prepareSaveBodyPictures(body)
    const [a, p, e] = body.material_list
    expect(a.picture_page_info_list).toEqual([])
    expect(e.picture_page_info_list).toEqual([])
    // The first picture has only a url and a bg, so it shows the filled-in size of 300 by 400 and
    // the colour worked out from '#fff'. The second keeps its own size, theme_color and file_id.
    expect(p.picture_page_info_list).toEqual([
      { url: 'https://x/2', cdn_url: 'https://x/2', width: 300, height: 400, theme_color: { r: 255, g: 255, b: 255 }, bg: '#fff', file_id: undefined },
      { url: 'https://x/3', cdn_url: 'https://x/3', width: 10, height: 20, theme_color: { r: 1, g: 2, b: 3 }, bg: 'bad', file_id: 9 },
    ])
    // The second pass works on a deep copy; on the same object the comparison below would hold
    // whatever the function did.
    const again = structuredClone(body)
    prepareSaveBodyPictures(again)
    expect(again).toEqual(body)
  })

  it('a bad colour fails before anything is sent', async () => {
    const body = { cookies: 'c', token: 1, appmsgid: 5, wechat_id: 1, push_to_remote: 1, material_list: [{ item_show_type: 8, picture_page_info_list: [{ url: 'u', bg: 'red' }] }] } as AppmsgSaveBody
    await expect(saveAppMsgPersist(body)).rejects.toThrow('Invalid HEX color: red')
    // The rejection alone would not show when it happened. Zero requests prove that the colour
    // failed while the pictures were prepared, ahead of the post.
    expect(cloud().server.requestsTo('/appmsg/save_persist')).toHaveLength(0)
  })
})
