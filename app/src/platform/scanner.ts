// The code scanner: a full-screen camera view that reports the first code it reads with its type.
// The browser's BarcodeDetector reads QR and bar codes where it exists; elsewhere jsQR decodes
// QR codes from the video frames. Tests swap the driver for a scripted one.
import { requestPermission } from './permission'

export interface ScanResult {
  /** 'QR_CODE' for QR codes, else the bar code format in the same style (e.g. 'EAN_13') */
  scanType: string
  result: string
}

export class ScanError extends Error {
  constructor(
    readonly reason: 'cancel' | 'denied' | 'unsupported' | 'fail',
    msg: string = reason,
  ) {
    super(msg)
  }
}

export type ScanDriver = () => Promise<ScanResult>

let driver: ScanDriver | undefined

/** Replaces the camera scanner (page tests); undefined restores it. */
export function useScanDriver(d: ScanDriver | undefined): void {
  driver = d
}

/** Opens the scanner; rejects with a ScanError on cancel, refused camera or failure. */
export function scanCode(): Promise<ScanResult> {
  return (driver ?? cameraScan)()
}

interface DetectedCode {
  format: string
  rawValue: string
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>
}
type DetectorCtor = new (opts?: { formats?: string[] }) => Detector

/** 'qr_code' -> 'QR_CODE', 'ean_13' -> 'EAN_13' */
export const scanTypeOf = (format: string): string => format.toUpperCase()

async function makeReader(): Promise<(video: HTMLVideoElement, canvas: HTMLCanvasElement) => Promise<ScanResult | undefined>> {
  const Ctor = (globalThis as { BarcodeDetector?: DetectorCtor }).BarcodeDetector
  if (Ctor) {
    try {
      const det = new Ctor()
      return async (video) => {
        const codes = await det.detect(video)
        const c = codes[0]
        return c ? { scanType: scanTypeOf(c.format), result: c.rawValue } : undefined
      }
    } catch {
      // an unsupported format list falls through to jsQR
    }
  }
  const { default: jsQR } = await import('jsqr')
  return async (video, canvas) => {
    const w = video.videoWidth
    const h = video.videoHeight
    if (!w || !h) return undefined
    // decoding a smaller frame is much faster and still reads a code that fills the frame
    const scale = Math.min(1, 640 / Math.max(w, h))
    canvas.width = Math.round(w * scale)
    canvas.height = Math.round(h * scale)
    const ctx = canvas.getContext('2d', { willReadFrequently: true })
    if (!ctx) return undefined
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height)
    const img = ctx.getImageData(0, 0, canvas.width, canvas.height)
    const code = jsQR(img.data, img.width, img.height, { inversionAttempts: 'dontInvert' })
    return code ? { scanType: 'QR_CODE', result: code.data } : undefined
  }
}

const STYLE = `
.lq-scan{position:fixed;inset:0;z-index:3000;background:#000;display:flex;align-items:center;justify-content:center}
.lq-scan video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.lq-scan .lq-scan-frame{position:relative;width:64vw;height:64vw;max-width:480px;max-height:480px;border-radius:12px;box-shadow:0 0 0 200vmax rgba(0,0,0,.45);border:2px solid rgba(255,255,255,.85)}
.lq-scan .lq-scan-line{position:absolute;left:6%;right:6%;height:2px;background:var(--app-main);box-shadow:0 0 8px var(--app-main);animation:lq-scan-move 2s linear infinite}
@keyframes lq-scan-move{0%{top:4%}100%{top:96%}}
.lq-scan .lq-scan-tip{position:absolute;left:0;right:0;bottom:22%;text-align:center;color:#fff;font-size:14px}
.lq-scan button{position:absolute;left:50%;bottom:calc(8% + env(safe-area-inset-bottom));transform:translateX(-50%);min-width:120px;height:40px;border-radius:20px;border:1px solid rgba(255,255,255,.7);background:rgba(0,0,0,.35);color:#fff;font-size:15px}
`

/** Opens the camera; the permission request before it drives the explainer banners. */
async function openCamera(constraints: MediaStreamConstraints): Promise<MediaStream> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (!media?.getUserMedia) throw new ScanError('unsupported', '当前环境不支持扫码')
  if ((await requestPermission('camera')) === 'denied') throw new ScanError('denied')
  try {
    return await media.getUserMedia(constraints)
  } catch (e) {
    const name = (e as { name?: string }).name
    throw new ScanError(name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'fail', String(e))
  }
}

async function cameraScan(): Promise<ScanResult> {
  const stream = await openCamera({ video: { facingMode: 'environment' }, audio: false })
  const root = document.createElement('div')
  root.className = 'lq-scan'
  root.innerHTML = `<style>${STYLE}</style><video playsinline muted></video><div class="lq-scan-frame"><div class="lq-scan-line"></div></div><div class="lq-scan-tip">将二维码放入框内，即可自动扫描</div><button type="button">取消</button>`
  document.body.appendChild(root)
  const video = root.querySelector('video')!
  const canvas = document.createElement('canvas')
  video.srcObject = stream
  let done = false
  const stop = () => {
    done = true
    stream.getTracks().forEach((t) => t.stop())
    root.remove()
  }
  return new Promise<ScanResult>((resolve, reject) => {
    root.querySelector('button')!.addEventListener('click', () => {
      stop()
      reject(new ScanError('cancel'))
    })
    void (async () => {
      try {
        await video.play()
        const read = await makeReader()
        const tick = async () => {
          if (done) return
          const r = await read(video, canvas).catch(() => undefined)
          if (done) return
          if (r) {
            stop()
            resolve(r)
            return
          }
          setTimeout(() => requestAnimationFrame(() => void tick()), 120)
        }
        void tick()
      } catch (e) {
        if (done) return
        stop()
        reject(new ScanError('fail', String(e)))
      }
    })()
  })
}
