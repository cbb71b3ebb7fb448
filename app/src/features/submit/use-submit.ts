// The guard of a button that sends something: one action in flight at a time, a second tap while it
// runs does nothing, and an action that breaks (not a refused call, which the client alerted
// already) is told once and leaves the button usable again.
import { readonly, ref, type Ref } from 'vue'
import { alertFailure } from '@/platform'

export interface Submit<A extends unknown[], T> {
  /** true while the action runs: a button's loading state */
  busy: Readonly<Ref<boolean>>
  /** what the last run threw; cleared when the next one starts */
  error: Readonly<Ref<unknown>>
  /** runs the action unless one is under way; undefined when it did not run or threw */
  run: (...args: A) => Promise<T | undefined>
}

export function useSubmit<A extends unknown[], T>(action: (...args: A) => Promise<T> | T): Submit<A, T> {
  const busy = ref(false)
  const error = ref<unknown>()
  async function run(...args: A): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    error.value = undefined
    try {
      return await action(...args)
    } catch (e) {
      console.error(e)
      error.value = e
      alertFailure({})
      return undefined
    } finally {
      busy.value = false
    }
  }
  return { busy: readonly(busy), error: readonly(error), run }
}
