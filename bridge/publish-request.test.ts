/*
 * Checks the publish request as a whole record, once with every option given and once with the
 * optional ones left out, so an added, missing or renamed field with a value fails the comparison.
 * A last case calls the share-list builder directly.
 */
import { describe, expect, it } from 'vitest'
import { buildReprintInfo, writePublishRequest } from './publish-request'

const credentials = { cookies: 'slave_sid=abc;bizuin=1', token: 123456, account_id: 7 }

describe('publish request writer', () => {
  it('fills every field of a scheduled notified send with a share list and a passed phone check', () => {
    // Month 11 is December, in local time. The 999 ms show that the send time is cut down to whole
    // seconds, not rounded up.
    const at = new Date(2026, 11, 28, 10, 0, 0, 999).getTime()
    expect(
      writePublishRequest({
        credentials,
        appmsgid: 100000001,
        articleCount: 2,
        sendAtMs: at,
        hasNotify: true,
        list: '{"list":[{"source_idx":1}]}',
        groupstr: '&groupid=101',
        shareGuideWords: ['推荐', undefined],
        operationSeq: 88,
        code: 'uuid-1',
      }),
    ).toEqual({
      cookies: 'slave_sid=abc;bizuin=1',
      token: 123456,
      send_time: Math.floor(at / 1000),
      isFreePublish: false,
      hasNotify: true,
      list: '{"list":[{"source_idx":1}]}',
      groupstr: '&groupid=101',
      reprint_info: {
        item_list: [
          { idx: 1, reprint_type: 'EN_REPRINT_TYPE_SHARE', guide_words: '推荐' },
          { idx: 2, reprint_type: 'EN_REPRINT_TYPE_SHARE', guide_words: '' },
        ],
      },
      appmsgid: 100000001,
      appmsg_item_count: 2,
      operation_seq_val: '88',
      code: 'uuid-1',
      account_id: 7,
    })
  })

  // The credentials here carry no account id at all, which gives 0. The empty `code` becomes null,
  // while the omitted list, group and operation sequence become empty strings.
  it('publishes now without notification, share list or check, and writes 0 for an account id that is no integer', () => {
    const req = writePublishRequest({ credentials: { cookies: 'c', token: 1 }, appmsgid: 5, articleCount: 1, hasNotify: false, code: '' })
    expect(req).toEqual({
      cookies: 'c',
      token: 1,
      send_time: 0,
      isFreePublish: true,
      hasNotify: false,
      list: '',
      groupstr: '',
      reprint_info: null,
      appmsgid: 5,
      appmsg_item_count: 1,
      operation_seq_val: '',
      code: null,
      account_id: 0,
    })
  })

  // The article count alone decides the number of rows, with `idx` starting at 1; a count of 0
  // gives null instead of an empty list.
  it('counts share rows even when no guide words were typed', () => {
    expect(buildReprintInfo(2)?.item_list.map((i) => [i.idx, i.guide_words])).toEqual([
      [1, ''],
      [2, ''],
    ])
    expect(buildReprintInfo(0)).toBeNull()
  })
})
