// Column shorthands for table specs; kept apart from schema.ts so that area table files
// can use them without importing the schema that imports them.
export const text = { type: 'text' } as const
export const int = { type: 'int' } as const
export const real = { type: 'real' } as const
export const bool = { type: 'bool' } as const
export const json = { type: 'json' } as const
