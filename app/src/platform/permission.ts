// Runtime permissions. The browser shows its own dialog the first time a page uses a capability;
// listeners hear "asking" before that dialog can appear and "complete" once it is answered, so a
// page can slide its explainer banner down over the dialog.
export type PermissionName = 'location' | 'camera' | 'microphone' | 'album' | 'storage'
export type PermissionAnswer = 'granted' | 'denied'
export interface PermissionEvent {
  type: 'asking' | 'complete'
  permission: PermissionName
  answer?: PermissionAnswer
}
import { platform } from './runtime'

type Listener = (e: PermissionEvent) => void

const listenersOf = () => platform().permissionListeners as Set<Listener>

/** Watches permission dialogs; answers the function that stops watching. */
export function onPermissionRequest(fn: Listener): () => void {
  const listeners = listenersOf()
  listeners.add(fn)
  return () => void listeners.delete(fn)
}

function emit(e: PermissionEvent): void {
  for (const fn of [...listenersOf()]) {
    try {
      fn(e)
    } catch (err) {
      console.error(err)
    }
  }
}

const browserName: Partial<Record<PermissionName, string>> = { location: 'geolocation', camera: 'camera', microphone: 'microphone' }

async function queryState(p: PermissionName): Promise<PermissionState | 'unknown'> {
  const name = browserName[p]
  if (!name) return 'granted'
  try {
    const st = await navigator.permissions?.query({ name: name as PermissionName & globalThis.PermissionName })
    return st?.state ?? 'unknown'
  } catch {
    return 'unknown'
  }
}

/** The browser's own request: using the capability is what brings its dialog up. */
function ask(p: PermissionName): Promise<PermissionAnswer> {
  if (p === 'location') {
    return new Promise((resolve) => {
      if (!navigator.geolocation) return resolve('denied')
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        // only a refusal is a refusal; a position that could not be found was still allowed
        (err) => resolve(err.code === 1 ? 'denied' : 'granted'),
        { enableHighAccuracy: true, timeout: 20_000, maximumAge: 60_000 },
      )
    })
  }
  if (p === 'camera' || p === 'microphone') {
    const md = navigator.mediaDevices
    if (!md?.getUserMedia) return Promise.resolve('denied')
    return md.getUserMedia(p === 'camera' ? { video: true } : { audio: true }).then(
      (s) => {
        s.getTracks().forEach((t) => t.stop())
        return 'granted' as const
      },
      () => 'denied' as const,
    )
  }
  return Promise.resolve('granted')
}

/** Asks for a permission (precise location for 'location'); resolves with the answer, never rejects. */
export async function requestPermission(p: PermissionName): Promise<PermissionAnswer> {
  const state = await queryState(p)
  if (state === 'granted') return 'granted'
  if (state === 'denied') return 'denied'
  emit({ type: 'asking', permission: p })
  let answer: PermissionAnswer = 'denied'
  try {
    answer = await ask(p)
  } finally {
    emit({ type: 'complete', permission: p, answer })
  }
  return answer
}
