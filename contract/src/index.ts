// Every backend operation, typed once for both the app and the service.
// Each area file adds its operations to `Operations` by declaration merging,
// so two areas never edit the same file.
import './core'
import './account'
import './catalog'
import './goods'
import './orders'
import './bidding'
import './mine'
import './money'
import './payment'
import './ordering'
import './personal'
import './settings'
import './community'
import './console'
import './live'

export * from './core'
export type * from './account'
export type * from './catalog'
export type * from './goods'
export type * from './orders'
export type * from './bidding'
export type * from './mine'
export type * from './money'
export type * from './payment'
export * from './ordering'
export type * from './personal'
export type * from './settings'
export type * from './community'
export type * from './console'
export type * from './live'
export * from './status-names'
export * from './rules'

/** operation path -> { data: what the app sends, result: the fields beyond code/msg } */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Operations {}

export type OpPath = keyof Operations
export type OpData<P extends OpPath> = Operations[P] extends { data: infer D } ? D : never
export type OpResult<P extends OpPath> = Operations[P] extends { result: infer R } ? R : never
