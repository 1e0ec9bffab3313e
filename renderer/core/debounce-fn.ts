/** Runs `fn` once the calls have paused for `delay` ms, with the last call's arguments. */
export function debounceFn<A extends unknown[]>(fn: (...args: A) => unknown, delay = 200): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      fn(...args)
    }, delay)
  }
}
