// The explainer banner of a permission: shown while the system's dialog for it is up.
import { onScopeDispose, ref, type Ref } from 'vue'
import { onPermissionRequest, type PermissionName } from '@/platform/permission'

/** Whether the banner for `permission` shows now; stops watching when the page goes. */
export function usePermissionBanner(permission: PermissionName): Ref<boolean> {
  const shown = ref(false)
  const stop = onPermissionRequest((e) => {
    if (e.permission === permission) shown.value = e.type === 'asking'
  })
  onScopeDispose(stop)
  return shown
}
