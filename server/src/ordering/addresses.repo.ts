// Customers' service addresses and the named places of the map search: rows mapped to their
// records here and nowhere else.
import type { Insertable, Selectable } from 'kysely'
import type { AddressPosition, AddressRecord } from '@lanque/contract'
import { fromJson, toJson } from '../db/json'
import type { AddressesTable, PlacesTable } from '../db/tables/ordering'

/** An address as stored: the customer's, with its full line. */
export type AddressDoc = AddressRecord & { _id: string; _add_time: number; uid: string; formatted_address: string }

export function addressOf({ id, add_time, is_default, position, ...a }: Selectable<AddressesTable>): AddressDoc {
  return { _id: id, _add_time: add_time, ...a, is_default: !!is_default, position: fromJson<AddressPosition>(position) }
}

export function addressRow(a: AddressDoc): Insertable<AddressesTable> {
  return {
    id: a._id, add_time: a._add_time, uid: a.uid, is_default: a.is_default ? 1 : 0, name: a.name, mobile: a.mobile, alias: a.alias,
    position: toJson(a.position), formatted_address: a.formatted_address,
  }
}

export interface PlaceDoc {
  _id: string
  _add_time: number
  name: string
  city: string
  district: string
  lng: number
  lat: number
  province: string
  address: string
}

export function placeOf({ id, add_time, ...p }: Selectable<PlacesTable>): PlaceDoc {
  return { _id: id, _add_time: add_time, ...p }
}

export function placeRow({ _id, _add_time, ...p }: PlaceDoc): Insertable<PlacesTable> {
  return { id: _id, add_time: _add_time, ...p }
}
