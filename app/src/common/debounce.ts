/**
 * One attempt per burst: the first call runs, further calls are ignored until `ms` have passed
 * without a call.
 */
export function oncePerBurst<A extends unknown[]>(ms: number, fn: (...args: A) => unknown): (...args: A) => void {
  let last = -Infinity
  return (...args: A) => {
    const now = Date.now()
    const quiet = now - last >= ms
    last = now
    if (quiet) void fn(...args)
  }
}
