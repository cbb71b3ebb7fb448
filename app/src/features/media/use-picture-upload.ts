// One picture from the album into a form field, with the album explainer while the permission is asked.
import { getSystemInfoSync, uploadFile } from '@/platform'
import { requestPermission } from '@/platform/permission'
import { chooseImage } from '@/platform/picker'
import { usePermissionBanner } from '@/features/permission/use-permission-banner'

export function usePictureUpload() {
  const isPermissionAlertShow = usePermissionBanner('storage')

  /** The uploaded picture's address, or undefined when nothing was picked or the upload failed. */
  async function pick(): Promise<string | undefined> {
    if (getSystemInfoSync().platform === 'android' && (await requestPermission('storage')) !== 'granted') return undefined
    const file = await chooseImage()
    if (!file) return undefined
    const res = await uploadFile(file, 'picture.png', { title: '上传中...' })
    // a failure was alerted already; the tile stays as it was
    return res.ok ? res.data.url : undefined
  }

  return { pick, isPermissionAlertShow }
}
