// HEIF pictures (HEIC from phones, AVIF) carry their metadata as items of the file: an 'Exif'
// item, and XMP as a 'mime' item. The image library cannot decode every HEIC, so those items'
// bytes are overwritten with zeros in place: nothing moves, the picture itself is untouched, and
// its orientation is a property of the image item (irot, imir), not EXIF, so it stays.

interface Box {
  type: string
  /** where the box's content starts (after its header) */
  start: number
  end: number
}

function* boxes(b: Buffer, from: number, to: number): Generator<Box> {
  let at = from
  while (at + 8 <= to) {
    let size = b.readUInt32BE(at)
    const type = b.toString('latin1', at + 4, at + 8)
    let head = 8
    if (size === 1) {
      if (at + 16 > to) throw new Error('truncated box')
      size = Number(b.readBigUInt64BE(at + 8))
      head = 16
    } else if (size === 0) {
      size = to - at
    }
    if (size < head || at + size > to) throw new Error(`bad box ${type}`)
    yield { type, start: at + head, end: at + size }
    at += size
  }
}

const child = (b: Buffer, parent: Box, type: string, skip = 0) => {
  for (const x of boxes(b, parent.start + skip, parent.end)) if (x.type === type) return x
  return undefined
}

class Reader {
  constructor(private readonly b: Buffer, public at: number, private readonly end: number) {}
  uint(bytes: number): number {
    if (this.at + bytes > this.end) throw new Error('truncated')
    const v = bytes === 0 ? 0 : bytes === 8 ? Number(this.b.readBigUInt64BE(this.at)) : this.b.readUIntBE(this.at, bytes)
    this.at += bytes
    return v
  }
  text(): string {
    const nul = this.b.indexOf(0, this.at)
    if (nul < 0 || nul >= this.end) throw new Error('unterminated text')
    const s = this.b.toString('utf8', this.at, nul)
    this.at = nul + 1
    return s
  }
}

/** Ids of the items that hold metadata: EXIF, and XMP sent as a 'mime' item. */
function metadataItems(b: Buffer, iinf: Box): Set<number> {
  const ids = new Set<number>()
  const version = b[iinf.start]
  for (const infe of boxes(b, iinf.start + 4 + (version === 0 ? 2 : 4), iinf.end)) {
    if (infe.type !== 'infe') continue
    const v = b[infe.start]
    if (v < 2) continue
    const r = new Reader(b, infe.start + 4, infe.end)
    const id = r.uint(v === 2 ? 2 : 4)
    r.uint(2)
    const type = b.toString('latin1', r.at, r.at + 4)
    r.at += 4
    if (type === 'Exif') ids.add(id)
    else if (type === 'mime') {
      r.text()
      if (/xmp|rdf\+xml/i.test(r.text())) ids.add(id)
    }
  }
  return ids
}

/** The file with its EXIF and XMP bytes set to zero; throws when the file is not a readable HEIF. */
export function blankHeifMetadata(src: Buffer): Buffer {
  const b = Buffer.from(src)
  const meta = [...boxes(b, 0, b.length)].find((x) => x.type === 'meta')
  if (!meta) throw new Error('no meta box')
  const iinf = child(b, meta, 'iinf', 4)
  const iloc = child(b, meta, 'iloc', 4)
  if (!iinf || !iloc) return b
  const ids = metadataItems(b, iinf)
  if (!ids.size) return b
  const idat = child(b, meta, 'idat', 4)

  const v = b[iloc.start]
  const r = new Reader(b, iloc.start + 4, iloc.end)
  const sizes = r.uint(1)
  const more = r.uint(1)
  const [offsetSize, lengthSize, baseSize] = [sizes >> 4, sizes & 15, more >> 4]
  const indexSize = v === 1 || v === 2 ? more & 15 : 0
  const count = r.uint(v < 2 ? 2 : 4)
  for (let i = 0; i < count; i++) {
    const id = r.uint(v < 2 ? 2 : 4)
    const method = v === 1 || v === 2 ? r.uint(2) & 15 : 0
    r.uint(2)
    const base = r.uint(baseSize)
    const extents = r.uint(2)
    for (let e = 0; e < extents; e++) {
      r.uint(indexSize)
      const offset = r.uint(offsetSize)
      const length = r.uint(lengthSize)
      if (!ids.has(id)) continue
      const origin = method === 0 ? 0 : method === 1 && idat ? idat.start : -1
      const from = origin + base + offset
      const limit = method === 1 && idat ? idat.end : b.length
      if (origin < 0 || length === 0 || from + length > limit) throw new Error('metadata item out of reach')
      b.fill(0, from, from + length)
    }
  }
  return b
}
