// JSON columns: `jsonb` on PostgreSQL (read as values), text on SQLite (read as text). Written
// as text on both: the pg driver would send a JS array as a PostgreSQL array, not as JSON.

/** A JSON column's value as read from either engine. */
export function fromJson<T>(v: unknown): T {
  return (typeof v === 'string' ? JSON.parse(v) : v) as T
}

/** A value for a JSON column. */
export function toJson(v: unknown): string {
  return JSON.stringify(v)
}
