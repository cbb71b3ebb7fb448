// Toasts, loading, alerts, confirms, action sheets, picture preview, phone and clipboard.
import { drivers, type ModalOptions, type ToastOptions } from './runtime'
import { pictureAt } from './pictures'

export type { ModalOptions, ToastOptions } from './runtime'

/** Resolves when the toast ends, so the next step can wait for it. */
export function showToast(o: ToastOptions | string): Promise<void> {
  const opts = typeof o === 'string' ? { title: o } : o
  const duration = opts.duration ?? 1500
  drivers().ui.toast({ ...opts, icon: opts.icon ?? 'none', duration })
  return new Promise((resolve) => setTimeout(resolve, duration))
}

export function showLoading(o: { title?: string; mask?: boolean } = {}): void {
  drivers().ui.loading(o.title ?? '', o.mask)
}

export function hideLoading(): void {
  drivers().ui.hideLoading()
}

/** Resolves when the alert is dismissed. */
export function showAlert(content: string, title?: string): Promise<void> {
  return drivers().ui.alert(content, title)
}

export async function showModal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const confirm = await drivers().ui.modal(o)
  return { confirm, cancel: !confirm }
}

/** The tapped item's index, -1 when cancelled. */
export function showActionSheet(o: { itemList: string[] }): Promise<number> {
  return drivers().ui.actionSheet(o.itemList)
}

export function previewImage(o: { urls: string[]; current?: number | string }): void {
  const i = typeof o.current === 'number' ? o.current : o.current ? o.urls.indexOf(o.current) : 0
  // the viewer shows the screen-wide size
  drivers().ui.previewImage(o.urls.map((u) => pictureAt(u, 'l')), Math.max(0, i))
}

export function makePhoneCall(phoneNumber: string): void {
  // only what a dialler takes; anything else would change what the tel: link does
  const n = String(phoneNumber).replace(/[^\d+*#,;-]/g, '')
  if (n) drivers().ui.phoneCall(n)
}

export async function setClipboardData(data: string, o: { silent?: boolean } = {}): Promise<boolean> {
  try {
    await drivers().ui.clipboard(data)
    if (!o.silent) void showToast({ title: '内容已复制' })
    return true
  } catch {
    return false
  }
}
