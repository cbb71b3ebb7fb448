// Reloading a paged list that a page places after its load: a reload asked for before the list
// is there waits for it instead of being lost.
import { onMounted, type Ref } from 'vue'

export function useListReload(list: Ref<{ reload(): Promise<void> } | undefined>): () => Promise<void> {
  const placed = new Promise<void>((resolve) => onMounted(resolve))
  return () => placed.then(() => list.value?.reload())
}
