// Answers of overlapping loads of one thing: only the newest load's answer is taken.

/** Wraps each load; an answer that a newer load overtook resolves undefined. */
export function newestOnly(): <T>(load: Promise<T>) => Promise<T | undefined> {
  let newest = 0
  return async <T>(load: Promise<T>): Promise<T | undefined> => {
    const mine = ++newest
    const got = await load
    return mine === newest ? got : undefined
  }
}
