// The word that lets the home tab load: the first screen has gone, or the start left it out. It
// is given once a run but holds for the rest of it: a home tab set up after it (a relaunch, as a
// logout or a language change makes) loads at its first show instead of waiting for it again.
import { $emit, entryPageReady } from '@/platform'
import { platform } from '@/platform/runtime'

// per installed platform: a new start waits for its own first screen
const given = new WeakSet<object>()

export function sendIndexFre(): void {
  given.add(platform())
  // the home tab under the first screen is set up after its paint: it hears the word once it is there
  void entryPageReady().then(() => $emit('indexFre'))
}

/** The word has been given in this run: a home tab set up now loads at its first show. */
export function indexFreSent(): boolean {
  return given.has(platform())
}
