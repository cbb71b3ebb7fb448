// Application-wide named events. A listener added while a page is set up (or in one of its
// hooks) ends when that page closes, so a closed page never reacts.
import { contextPage } from './page-context'
import { platform, type AppEventListener as Listener } from './runtime'

/**
 * The application events by name, with their payloads (undefined: none). The app lists its
 * events by adding to this interface (common/app-events.ts), so a wrong name or payload does
 * not type-check.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppEvents {}

export type AppEventName = keyof AppEvents
type Handler<K extends AppEventName> = (payload: AppEvents[K]) => void
/** the payload argument, left out for an event without one */
type PayloadArgs<K extends AppEventName> = AppEvents[K] extends undefined ? [] : [payload: AppEvents[K]]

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

export function $on<K extends AppEventName>(name: K, fn: Handler<K>): void {
  add(name, fn as Fn, false)
}

export function $once<K extends AppEventName>(name: K, fn: Handler<K>): void {
  add(name, fn as Fn, true)
}

/** Without a function, removes every listener of the event. */
export function $off<K extends AppEventName>(name: K, fn?: Handler<K>): void {
  const bus = busOf()
  if (!fn) return void bus.delete(name)
  const list = bus.get(name)?.filter((l) => l.fn !== fn)
  if (list?.length) bus.set(name, list)
  else bus.delete(name)
}

export function $emit<K extends AppEventName>(name: K, ...args: PayloadArgs<K>): void {
  const payload: unknown = args[0]
  for (const l of [...(busOf().get(name) ?? [])]) {
    if (l.once) drop(name, l)
    try {
      l.fn(payload)
    } catch (e) {
      console.error(e)
    }
  }
}
