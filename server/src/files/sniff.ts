// What a file really is, from its first bytes, not from its name or the client's word.
// Only pictures and videos pass; anything a browser might run (SVG, HTML) does not.
export interface Sniffed {
  ext: string
  mime: string
}

const startsWith = (b: Buffer, sig: number[], at = 0) => sig.every((x, i) => b[at + i] === x)
const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1')

export function sniff(b: Buffer): Sniffed | undefined {
  if (b.length < 12) return undefined
  if (startsWith(b, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a') return { ext: 'gif', mime: 'image/gif' }
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp' }
  if (startsWith(b, [0x1a, 0x45, 0xdf, 0xa3])) return { ext: 'webm', mime: 'video/webm' }
  if (ascii(b, 4, 8) === 'ftyp') {
    const brand = ascii(b, 8, 12)
    if (['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return { ext: 'heic', mime: 'image/heic' }
    if (brand === 'avif') return { ext: 'avif', mime: 'image/avif' }
    if (brand === 'qt  ') return { ext: 'mov', mime: 'video/quicktime' }
    return { ext: 'mp4', mime: 'video/mp4' }
  }
  return undefined
}
