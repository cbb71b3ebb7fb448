// The contract's `data` of an operation is what the app sends; its schema is what the service
// takes. These checks hold the two together for every operation in the contract, a new one
// included, at the type level: the server type check reads this file, the test run only loads it.
import { assertType, describe, expectTypeOf, it } from 'vitest'
import type { z } from 'zod'
import type { OpData, OpPath, OpResult } from '@lanque/contract'
import type { moduleFiles } from './operations'

type Defined = (typeof moduleFiles)[keyof typeof moduleFiles]['ops']
type DefOf<P extends OpPath> = Defined extends infer M ? (M extends { [K in P]: infer D } ? D : never) : never
type SchemaOf<P extends OpPath> = DefOf<P> extends { schema: infer S extends z.ZodType } ? S : never
type HandlerOf<P extends OpPath> = DefOf<P> extends { handler: infer H } ? H : never

/**
 * The contract's records are interfaces, and TypeScript never lets an interface stand for an
 * index signature (a loose schema object, a record of filters) although the JSON it describes
 * is one; as plain object types they may.
 */
type Plain<T> = T extends (...a: never[]) => unknown ? T : T extends object ? { [K in keyof T]: Plain<T[K]> } : T
type KeysOf<T> = T extends unknown ? keyof T : never
type Without<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never
type DefinedPath = KeysOf<Defined>

/**
 * Fields the app sends in a shape the schema answers on purpose rather than describes; the
 * rest of the data is still held to the schema, and an entry that no longer differs fails.
 */
interface Loose {
  /** the form's rules require the point and the street before it sends, which its record type cannot say; the schema answers the same 请选择所在地区 / 请输入详情地址 */
  'client/address.addUpdate': 'position'
  /** at the shop the place is the merchant's position, without an `_id`; the schema keeps only an address's `_id` */
  'client/order.confirmOrder': 'address'
}
type LooseAt<P> = P extends keyof Loose ? Loose[P] : never

type Sent<P extends OpPath> = Without<Plain<OpData<P>>, LooseAt<P>>
type Taken<P extends OpPath> = Without<z.input<SchemaOf<P>>, LooseAt<P>>

/** Contract operations no module defines. */
type Undefined = Exclude<OpPath, DefinedPath>
/** Operations whose contract data the schema would not take. */
type DataDrift = { [P in OpPath]: [Sent<P>] extends [Taken<P>] ? never : P }[OpPath]
/** Loose fields that are not fields of both sides. */
type LooseUnknown = { [P in keyof Loose]: Loose[P] extends KeysOf<OpData<P>> & KeysOf<z.input<SchemaOf<P>>> ? never : P }[keyof Loose]
/** Loose entries whose whole data the schema takes by now. */
type LooseStale = { [P in keyof Loose]: [Plain<OpData<P>>] extends [z.input<SchemaOf<P>>] ? P : never }[keyof Loose]
/** Handlers whose answer is not the contract's result (defineOps holds them to it; this keeps it so). */
type ResultDrift = { [P in OpPath]: HandlerOf<P> extends (...a: never[]) => infer R ? ([Awaited<R>] extends [OpResult<P>] ? never : P) : P }[OpPath]

// a type error here names the operations at fault
const none = undefined as never

describe('operation types against the contract', () => {
  it('every contract operation has a definition', () => {
    assertType<never>(none as Undefined)
  })

  it("the app's data for every operation passes its schema's input type", () => {
    assertType<never>(none as DataDrift)
    assertType<never>(none as LooseUnknown)
    assertType<never>(none as LooseStale)
  })

  it("every handler answers the contract's result", () => {
    assertType<never>(none as ResultDrift)
  })

  it("a handler reads its schema's output, defaults filled in", () => {
    expectTypeOf<Parameters<HandlerOf<'client/pub.getGoodsInfo'>>[0]>().toEqualTypeOf<z.output<SchemaOf<'client/pub.getGoodsInfo'>>>()
    expectTypeOf<Parameters<HandlerOf<'user/account.bindMobile'>>[0]>().toHaveProperty('oldMobile').toEqualTypeOf<string>()
  })
})
