/*
 * Checks the two steps of reading the quota list, first choosing a group's days and then one day's
 * figures, with missing and malformed data among the cases.
 */
import { masssendQuotaItems, masssendQuotaOfDay } from './masssend-quota'

const normal = (items: unknown) => ({ quota_type: 'kQuotaTypeMassSendNormal', quota_item_list: items })
/**
 * The 9s differ from the normal group's 2, so days taken from the wrong group would show.
 */
const free = { quota_type: 'kQuotaTypeFreePublish', quota_item_list: [{ str_date: '20260601', quota: 9, original_quota: 9 }] }

describe('the mass-send quota reader', () => {
  // The boolean is orFirstGroup; even when true, an empty list gives undefined, since list[0] is
  // undefined too.
  it.each<[string, unknown, boolean, unknown]>([
    ['the normal group among others', [free, normal([{ str_date: '20260601', quota: 2 }])], false, [{ str_date: '20260601', quota: 2 }]],
    ['no normal group', [free], false, undefined],
    ['no normal group, the first one taken', [free], true, free.quota_item_list],
    ['a normal group without days', [normal(undefined)], false, []],
    ['no list at all', undefined, true, undefined],
    ['an empty list', [], true, undefined],
  ])('%s', (_c, list, orFirstGroup, want) => {
    expect(masssendQuotaItems(list, { orFirstGroup })).toEqual(want)
  })

  // Days are compared as text, so the number 20260601 matches '20260601'.
  it.each<[string, unknown[], unknown]>([
    ['a day given as a number', [{ str_date: 20260601, quota: 3, original_quota: 4 }], { quota: 3, original_quota: 4 }],
    ['absent figures count as 0', [{ str_date: '20260601' }], { quota: 0, original_quota: 0 }],
    ['figures as text', [{ str_date: '20260601', quota: '1', original_quota: '1' }], { quota: 1, original_quota: 1 }],
    ['another day only', [{ str_date: '20260602', quota: 3 }], undefined],
    ['a broken entry passed over', [null, { str_date: '20260601', quota: 5 }], { quota: 5, original_quota: 0 }],
  ])('%s', (_c, items, want) => {
    expect(masssendQuotaOfDay(items, '20260601')).toEqual(want)
  })
})
