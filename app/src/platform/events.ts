// Application-wide named events. A listener added while a page is set up (or in one of its
// hooks) ends when that page closes, so a closed page never reacts.
import { contextPage } from './page-context'
import { platform, type AppEventListener as Listener } from './runtime'

type Fn = (payload?: unknown) => void
const busOf = () => platform().events

function add(name: string, fn: Fn, once: boolean): void {
  const bus = busOf()
  const l: Listener = { fn, once }
  bus.set(name, [...(bus.get(name) ?? []), l])
  const page = contextPage()
  if (page && page.state !== 'closed') page.cleanups.push(() => drop(name, l))
}

function drop(name: string, l: Listener): void {
  const bus = busOf()
  const list = bus.get(name)?.filter((x) => x !== l)
  if (list?.length) bus.set(name, list)
  else bus.delete(name)
}

export function $on(name: string, fn: Fn): void {
  add(name, fn, false)
}

export function $once(name: string, fn: Fn): void {
  add(name, fn, true)
}

/** Without a function, removes every listener of the event. */
export function $off(name: string, fn?: Fn): void {
  const bus = busOf()
  if (!fn) return void bus.delete(name)
  const list = bus.get(name)?.filter((l) => l.fn !== fn)
  if (list?.length) bus.set(name, list)
  else bus.delete(name)
}

export function $emit(name: string, payload?: unknown): void {
  for (const l of [...(busOf().get(name) ?? [])]) {
    if (l.once) drop(name, l)
    try {
      l.fn(payload)
    } catch (e) {
      console.error(e)
    }
  }
}
