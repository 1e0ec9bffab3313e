let seq = 0
/** A request id unique within the page, so a late reply to an earlier request is told apart. */
export const nextRequestId = (prefix: string): string => `${prefix}-${Date.now().toString(36)}-${(++seq).toString(36)}`
