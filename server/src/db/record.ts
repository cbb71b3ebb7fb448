/** A record as the service answers it: its id and creation time beside the fields of its kind. */
export type WireRecord = { _id: string; _add_time: number; [key: string]: unknown }
