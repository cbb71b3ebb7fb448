// The address list's query and the rules of the address form.
import type { AddressFilter, AddressPosition, AddressRecord, ListQuery } from '@lanque/contract'
import { isMobile } from '@/common/validate'

/** The list query, sent whole: the default address first, then the newest. */
export function addressQuery(): ListQuery<AddressFilter> & { pagination: { pageIndex: number; pageSize: number } } {
  return {
    pagination: { pageIndex: 1, pageSize: 10 },
    formData: { _add_time: [], name: '', mobile: '', alias: '' },
    columns: [
      { key: '_add_time', mode: '[]' },
      { key: 'name', mode: '%%' },
      { key: 'mobile', mode: '%%' },
      { key: 'alias', mode: '=' },
    ],
    sortRule: [
      { name: 'is_default', type: 'desc' },
      { name: '_add_time', type: 'desc' },
    ],
  }
}

/** A saved default address takes the mark from every listed one. */
export function moveDefault(list: AddressRecord[], saved: AddressRecord): void {
  if (!saved.is_default) return
  for (const a of list) a.is_default = false
}

export type AddressField = 'name' | 'mobile' | 'position.latitude' | 'position.address'

/** The first failing rule of a field, or '' when it passes. */
export function checkField(field: AddressField, f: AddressRecord): string {
  switch (field) {
    case 'name':
      return String(f.name ?? '').trim() ? '' : '请输入姓名'
    case 'mobile': {
      const m = String(f.mobile ?? '').trim()
      if (!m) return '请输入手机号'
      return isMobile(m) ? '' : '手机号格式错误'
    }
    case 'position.latitude':
      return typeof f.position?.latitude === 'number' && Number.isFinite(f.position.latitude) ? '' : '请选择所在地区'
    case 'position.address':
      return String(f.position?.address ?? '').trim() ? '' : '请输入详情地址'
  }
}

export const ADDRESS_FIELDS: AddressField[] = ['name', 'mobile', 'position.latitude', 'position.address']

/** The form's messages by field; empty when all rules pass. */
export function checkAddress(f: AddressRecord): Partial<Record<AddressField, string>> {
  const out: Partial<Record<AddressField, string>> = {}
  for (const k of ADDRESS_FIELDS) {
    const m = checkField(k, f)
    if (m) out[k] = m
  }
  return out
}

/** The point form the service's geographic queries use, longitude first. */
export function withLocation(p: AddressPosition): AddressPosition {
  return { ...p, location: { type: 'Point', coordinates: [Number(p.longitude), Number(p.latitude)] } }
}

export function emptyAddress(): AddressRecord {
  return { name: '', mobile: '', alias: '', position: {}, is_default: false }
}
