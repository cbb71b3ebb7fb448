// Uploaded files and who uploaded them.
import { text } from '../columns'

/** Tables of this area that are kysely table interfaces (the rest are still column specs below). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FilesTables {}

export const filesTables = {
  uploads: { columns: { uid: text } },
} as const
