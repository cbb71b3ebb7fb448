// The event channel between an opener and the page it opened. Each side emits to the other;
// an event sent before the other side listens waits and is delivered when it does.

type Fn = (...args: unknown[]) => void

class Side {
  private listeners = new Map<string, { fn: Fn; once: boolean }[]>()
  private waiting: { name: string; args: unknown[] }[] = []

  deliver(name: string, args: unknown[]): void {
    const list = this.listeners.get(name)
    if (!list?.length) {
      this.waiting.push({ name, args })
      return
    }
    for (const l of [...list]) {
      if (l.once) this.remove(name, l.fn)
      l.fn(...args)
    }
  }

  add(name: string, fn: Fn, once: boolean): void {
    const list = this.listeners.get(name) ?? []
    list.push({ fn, once })
    this.listeners.set(name, list)
    const held = this.waiting.filter((w) => w.name === name)
    if (!held.length) return
    this.waiting = this.waiting.filter((w) => w.name !== name)
    for (const w of held) this.deliver(w.name, w.args)
  }

  remove(name: string, fn?: Fn): void {
    if (!fn) return void this.listeners.delete(name)
    const list = this.listeners.get(name)?.filter((l) => l.fn !== fn)
    if (list?.length) this.listeners.set(name, list)
    else this.listeners.delete(name)
  }
}

export interface EventChannel {
  emit(name: string, ...args: unknown[]): void
  on(name: string, fn: Fn): void
  once(name: string, fn: Fn): void
  off(name: string, fn?: Fn): void
}

function end(self: Side, peer: Side): EventChannel {
  return {
    emit: (name, ...args) => peer.deliver(name, args),
    on: (name, fn) => self.add(name, fn, false),
    once: (name, fn) => self.add(name, fn, true),
    off: (name, fn) => self.remove(name, fn),
  }
}

/** A connected pair: `opener` is what navigateTo hands back, `page` what the opened page gets. */
export function createChannel(events?: Record<string, Fn>): { opener: EventChannel; page: EventChannel } {
  const a = new Side()
  const b = new Side()
  const pair = { opener: end(a, b), page: end(b, a) }
  for (const [name, fn] of Object.entries(events ?? {})) pair.opener.on(name, fn)
  return pair
}
