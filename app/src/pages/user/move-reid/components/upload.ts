// One picture from the album into a form field, with the album explainer while the permission is asked.
import { onUnmounted, ref } from 'vue'
import { getSystemInfoSync, onReady, uploadFile } from '@/platform'
import { onPermissionRequest, requestPermission } from '@/platform/permission'
import { chooseImage } from '@/platform/picker'

export function usePictureUpload() {
  const isPermissionAlertShow = ref(false)
  let stop: (() => void) | undefined
  onReady(() => {
    stop = onPermissionRequest((e) => {
      if (e.permission === 'storage') isPermissionAlertShow.value = e.type === 'asking'
    })
  })
  onUnmounted(() => stop?.())

  /** The uploaded picture's address, or undefined when nothing was picked or the upload failed. */
  async function pick(): Promise<string | undefined> {
    if (getSystemInfoSync().platform === 'android' && (await requestPermission('storage')) !== 'granted') return undefined
    const file = await chooseImage()
    if (!file) return undefined
    try {
      return (await uploadFile(file, 'picture.png', { title: '上传中...' })).url
    } catch {
      // alerted already; the tile stays as it was
      return undefined
    }
  }

  return { pick, isPermissionAlertShow }
}
