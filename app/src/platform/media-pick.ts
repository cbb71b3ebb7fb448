// Choosing pictures and a video from the phone, a video's cover drawn from one of its frames, and
// uploads that report their progress. The chooser is a file input opened for one choice.
import { getToken } from './auth'
import { serviceBase } from './backend'
import { platform } from './runtime'
import { showAlert } from './ui'
import { uploadRefusal } from './pictures'

function pickFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.cssText = 'position:fixed;left:-9999px;opacity:0'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    // a closed chooser without a choice
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** Up to `count` pictures; fewer (or none) when the customer chooses fewer. */
export async function chooseImage(o: { count: number }): Promise<File[]> {
  if (o.count <= 0) return []
  const files = (await pickFiles('image/*', o.count > 1)).filter((f) => f.type.startsWith('image/') || !f.type)
  return files.slice(0, o.count)
}

/** One video, or undefined when none was chosen. */
export async function chooseVideo(): Promise<File | undefined> {
  return (await pickFiles('video/*', false)).find((f) => f.type.startsWith('video/') || !f.type)
}

/**
 * A still of a video (PNG unless `type` says otherwise): the frame at `at` seconds (or a tenth of
 * the way in for a short video), drawn to a canvas at the video's own size, so a cover matches
 * the video.
 */
export function captureVideoFrame(video: Blob, o: { at?: number; timeoutMs?: number; type?: 'image/png' | 'image/jpeg' } = {}): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(video)
    const el = document.createElement('video')
    el.muted = true
    el.playsInline = true
    el.preload = 'auto'
    let finished = false
    const timer = setTimeout(() => fail(new Error('the video gave no frame in time')), o.timeoutMs ?? 15_000)
    function end() {
      finished = true
      clearTimeout(timer)
      el.removeAttribute('src')
      el.load()
      URL.revokeObjectURL(url)
    }
    function fail(e: Error) {
      if (finished) return
      end()
      reject(e)
    }
    el.addEventListener('error', () => fail(new Error('the video cannot be read')))
    el.addEventListener('loadedmetadata', () => {
      const d = Number.isFinite(el.duration) ? el.duration : 0
      // a recording without a known length still has its first frames
      el.currentTime = Math.min(o.at ?? 1, d > 0 ? d / 10 : 0.1)
    })
    el.addEventListener('seeked', () => {
      if (finished) return
      const canvas = document.createElement('canvas')
      canvas.width = el.videoWidth
      canvas.height = el.videoHeight
      const g = canvas.getContext('2d')
      if (!g || !canvas.width || !canvas.height) return fail(new Error('the video has no picture'))
      g.drawImage(el, 0, 0, canvas.width, canvas.height)
      canvas.toBlob((b) => {
        if (finished) return
        end()
        if (b) resolve(b)
        else reject(new Error('the frame could not be encoded'))
      }, o.type ?? 'image/png', 0.85)
    })
    el.src = url
  })
}

export interface UploadProgress {
  /** 0..100 */
  percent: number
}

/**
 * Uploads a file to the service's file storage, telling the progress as it goes. Resolves with
 * the file's address; a failure is alerted (unless needAlert is false) and rejected.
 */
export function uploadWithProgress(
  file: Blob,
  o: { name?: string; title?: string; needAlert?: boolean; onProgress?: (p: UploadProgress) => void } = {},
): Promise<{ url: string }> {
  return new Promise((resolve, reject) => {
    const form = new FormData()
    form.append('file', file, file instanceof File ? file.name : (o.name ?? 'file'))
    const fail = (msg: string) => {
      if (o.needAlert !== false) void showAlert(msg)
      reject(new Error(msg))
    }
    const refused = uploadRefusal(file)
    if (refused) return fail(refused)
    const xhr = new XMLHttpRequest()
    xhr.open('POST', `${serviceBase()}/upload`)
    const token = getToken()
    if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`)
    xhr.timeout = platform().settings.timeoutMs
    xhr.upload.addEventListener('progress', (e) => {
      if (e.lengthComputable) o.onProgress?.({ percent: Math.min(100, Math.round((e.loaded / e.total) * 100)) })
    })
    xhr.addEventListener('load', () => {
      let rec: { code?: number; msg?: string; url?: string } = {}
      try {
        rec = JSON.parse(xhr.responseText) as typeof rec
      } catch {
        return fail(platform().settings.globalErrorCode['cloudfunction-system-error'] ?? '网络开小差了！')
      }
      if (rec.code !== 0 || typeof rec.url !== 'string') return fail(rec.msg || '上传失败')
      o.onProgress?.({ percent: 100 })
      resolve({ url: rec.url })
    })
    const transport = () => fail(platform().settings.globalErrorCode['cloudfunction-system-error'] ?? '网络开小差了！')
    xhr.addEventListener('error', transport)
    xhr.addEventListener('timeout', () => fail(platform().settings.globalErrorCode['cloudfunction-timeout'] ?? '网络开小差了！'))
    xhr.send(form)
  })
}
