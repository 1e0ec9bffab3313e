import createDebug from 'debug'

/** The pages' debug logger. */
export const dog = createDebug('editor:app')
