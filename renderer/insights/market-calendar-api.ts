// The cloud's marketing-calendar events: every parameter in the query, no body. A reply whose
// envelope code is present and not 0 is a refusal and fails the change.
import { serviceJson } from '../core/http/service-json'

/**
 * Carries a fixed code, so callers can tell a refusal by the cloud from a failed request, and
 * keeps the cloud's own text in msg.
 */
export class CalendarRefusal extends Error {
  readonly code = 'CALENDAR_REFUSED'
  constructor(readonly msg: string) {
    super(msg)
  }
}

type Query = Record<string, string | number>

function refusedUnlessOk(res: { data?: unknown }): void {
  const body = res?.data as { code?: unknown; msg?: unknown } | undefined
  // A reply without a code passes, and so do 0 and '0'. A code that is not numeric becomes NaN,
  // which differs from 0, and is thrown as a refusal.
  if (body && body.code !== undefined && body.code !== null && Number(body.code) !== 0) throw new CalendarRefusal(String(body.msg ?? ''))
}

export const marketCalendarEventList = (params: Query) => serviceJson.get('/market_calendar/event/list', { params })

export async function fetchMarketCalendarEventList(params: Query): Promise<unknown> {
  // Hands over the body without the refusal check that the three changes go through, so a list
  // reply with a non-zero code does not throw here.
  return (await marketCalendarEventList(params)).data
}

export async function marketCalendarEventAdd(params: { name: string; date: string }): Promise<void> {
  refusedUnlessOk(await serviceJson.post('/market_calendar/event/add', undefined, { params }))
}

export async function marketCalendarEventEdit(params: { market_calendar_event_id: number } & Query): Promise<void> {
  refusedUnlessOk(await serviceJson.get('/market_calendar/event/edit', { params }))
}

export async function marketCalendarEventDelete(params: { market_calendar_event_id: number }): Promise<void> {
  refusedUnlessOk(await serviceJson.post('/market_calendar/event/delete', undefined, { params }))
}
