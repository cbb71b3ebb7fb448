// The partner application forms' rules: the region, and each form's checks in their order.
import type { AgentApplication, MerchantApplication, PartTimeApplication, RegionRecord } from '@lanque/contract'

/**
 * Builds a new object on each call, so two forms never write into the same region. With all codes
 * empty, regionChosen is false for it.
 */
export const emptyRegion = (): RegionRecord => ({ province: '', city: '', town: '', provinceCode: '', cityCode: '', townCode: '' })

/** A city code and at least one of the province and district codes. */
export const regionChosen = (r: Partial<RegionRecord> | undefined): boolean => !!r?.cityCode && !!(r.provinceCode || r.townCode)

/**
 * Empty parts are dropped before joining, so a missing district leaves no trailing space; an
 * undefined region gives an empty string.
 */
export const regionText = (r: Partial<RegionRecord> | undefined): string => [r?.province, r?.city, r?.town].filter(Boolean).join(' ')

/**
 * A predicate that is true when the form passes, with the text to show when it does not.
 */
type Check<F> = [(f: F) => boolean, string]
/**
 * Stops at the first predicate that fails, so array order decides which message appears. Undefined
 * means that all checks passed.
 */
const firstFailing = <F>(f: F, checks: Check<F>[]): string | undefined => checks.find(([ok]) => !ok(f))?.[1]

export type WithAgreement<F> = F & { agree: boolean }

/**
 * The text fields must be strings, since trim would throw on undefined. Trimming makes a name of
 * blanks count as missing.
 */
export function agentCheck(f: WithAgreement<AgentApplication>): string | undefined {
  return firstFailing(f, [
    [(x) => x.agree, '请同意平台代理商入驻协议'],
    [(x) => !!x.id_card.trim(), '请输入身份证号'],
    [(x) => !!x.name.trim(), '请输入姓名'],
    [(x) => !!x.phone.trim(), '请输入联系人手机号'],
    [(x) => !!x.mailbox.trim(), '请输入您的邮箱'],
    [(x) => regionChosen(x.lotusAddressData), '请选择入驻区域'],
  ])
}

/**
 * The back of the card is checked before the front here, the reverse of partTimeCheck.
 */
export function merchantCheck(f: WithAgreement<MerchantApplication>): string | undefined {
  return firstFailing(f, [
    [(x) => x.agree, '请先同意入驻协议'],
    [(x) => !!x.position?.address, '请选择商家地址'],
    [(x) => !!x.cate, '请选择项目类型'],
    [(x) => !!x.license, '请上传营业执照'],
    [(x) => !!x.cardBack, '请上传身份证背面'],
    [(x) => !!x.cardFront, '请上传身份证正面'],
  ])
}

/**
 * sendType is left out of the type, so a form can be checked before its kind has been added.
 */
export function partTimeCheck(f: WithAgreement<Omit<PartTimeApplication, 'sendType'>>): string | undefined {
  return firstFailing(f, [
    [(x) => x.agree, '请先同意入驻协议'],
    [(x) => !!x.mobile.trim(), '请输入手机号'],
    [(x) => !!x.name.trim(), '请输入姓名'],
    [(x) => !!x.cardFront, '请上传身份证正面'],
    [(x) => !!x.cardBack, '请上传身份证反面'],
    [(x) => !!x.license, '请上传本人照片'],
    [(x) => regionChosen(x.lotusAddressData), '请选择入驻区域'],
  ])
}
