// Uploaded files and who uploaded them.
import type { ColumnType } from 'kysely'

/** Tables of this area that are kysely table interfaces. */
export interface FilesTables {
  uploads: UploadsTable
}

/** One uploaded file; `id` is its name under /files/. */
export interface UploadsTable {
  id: string
  add_time: number
  /** the customer's id, or `operator:<id>` for an operator's proof pictures */
  uid: string | null
  mime: string
  /** bytes as stored */
  size: number
  /** 1: sent with a partner application, never shown in public */
  private: ColumnType<number, number | undefined, number>
  /** the fallback format of its sized copies ('jpg' or 'png'; each also in WebP), '' when it has none */
  sizes: ColumnType<string, string | undefined, string>
  /** ms after which it is removed unless a record names it first; null: kept */
  remove_after: number | null
}
