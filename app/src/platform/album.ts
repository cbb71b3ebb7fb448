// Pictures from the phone's album (no camera) and squaring one for an avatar.
export interface ChosenPicture {
  file: File
  /** an address the page can show while it lives */
  path: string
}

/** One picture from the album; undefined when the customer chose none. */
export function chooseAlbumImage(): Promise<ChosenPicture | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.cssText = 'position:fixed;left:-9999px;opacity:0'
    let done = false
    const finish = (file: File | undefined) => {
      if (done) return
      done = true
      input.remove()
      resolve(file ? { file, path: URL.createObjectURL(file) } : undefined)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? []).find((f) => !f.type || f.type.startsWith('image/'))))
    // a chooser closed without a choice
    input.addEventListener('cancel', () => finish(undefined))
    document.body.appendChild(input)
    input.click()
  })
}

export interface CropArea {
  /** in the picture's own pixels */
  x: number
  y: number
  size: number
}

/** Draws the square `area` of the picture at `path` into a `size`-pixel PNG. */
export function cropToSquare(path: string, area: CropArea, size = 400): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => {
      const canvas = document.createElement('canvas')
      canvas.width = size
      canvas.height = size
      const g = canvas.getContext('2d')
      if (!g) return reject(new Error('canvas is not available'))
      g.drawImage(img, area.x, area.y, area.size, area.size, 0, 0, size, size)
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded'))), 'image/png')
    }
    img.onerror = () => reject(new Error('the picture cannot be read'))
    img.src = path
  })
}

/** Lets go of an address made by chooseAlbumImage. */
export function releasePicture(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path)
}
