// The points records page shows a record's value as the service sends it; 0 reads "-0.00".
export const recordValue = (v: number): string => (v > 0 ? `+${v}` : v === 0 ? '-0.00' : String(v))
