import { positiveId } from '../../../bridge/ids'
import { accountIdFromPayload } from './mp-proxy-request'

// the action's route is picked by this id: a page and the core must agree which ids are usable
it.each([7, '7', ' 7 ', 7.9, 0.5, '1e3', '0x7', -1, '', null, undefined])('a payload account_id of %j picks the route positiveId picks', (id) => {
  expect(accountIdFromPayload({ account_id: id })).toBe(positiveId(id))
})
