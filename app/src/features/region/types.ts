// Shapes of the region text recognition; kept apart so callers can type against them without
// pulling in the region table.

export interface RegionRef {
  /** six-digit administrative code */
  code: string
  name: string
}

export interface RegionMatch {
  code: 0
  province: RegionRef
  city: RegionRef
  area: RegionRef
  /** the rest of the text after the district, separators trimmed */
  address: string
}

export interface RegionMiss {
  code: number
  msg: string
}

export type RegionParseResult = RegionMatch | RegionMiss
