// Chinese answers for data that fails an operation's schema. Customers and callers read these
// texts, so every kind of issue the schemas can raise is put in Chinese here, naming only the
// field; the library's own wording (type names, comparison signs) never reaches them.
import { z } from 'zod'

type Issue = z.core.$ZodRawIssue

const TYPES: Record<string, string> = {
  string: '文字', number: '数字', int: '整数', bigint: '整数', boolean: '布尔值', object: '对象', array: '列表',
  date: '日期', null: '空值', undefined: '空值', symbol: '符号', function: '函数', map: '映射', set: '集合', file: '文件',
  nan: '数字', literal: '指定的值', enum: '指定的值', tuple: '列表', record: '对象', never: '空值',
}

const FORMATS: Record<string, string> = {
  email: '邮箱格式不正确', url: '网址格式不正确', date: '日期格式不正确', datetime: '时间格式不正确', time: '时间格式不正确',
  e164: '电话号码格式不正确', ipv4: '地址格式不正确', ipv6: '地址格式不正确',
}

/** How big a string, list or number may be, in words. */
function bound(issue: { origin?: string; inclusive?: boolean }, limit: number | bigint, big: boolean): string {
  const n = Number(limit)
  switch (issue.origin) {
    case 'string': {
      const len = issue.inclusive === false ? (big ? n - 1 : n + 1) : n
      if (!big && len <= 1) return '不能为空'
      return big ? `最多${len}个字符` : `至少${len}个字符`
    }
    case 'array':
    case 'set':
    case 'map': {
      const len = issue.inclusive === false ? (big ? n - 1 : n + 1) : n
      if (!big && len <= 1) return '不能为空'
      return big ? `最多${len}项` : `至少${len}项`
    }
    case 'file':
      return big ? `不能超过${n}字节` : `不能少于${n}字节`
    case 'date':
      return big ? '日期过晚' : '日期过早'
    default:
      if (big) return issue.inclusive === false ? `必须小于${n}` : `不能大于${n}`
      return issue.inclusive === false ? `必须大于${n}` : `不能小于${n}`
  }
}

/** The Chinese text of one issue, without the field's name. */
export function issueText(issue: Issue): string {
  switch (issue.code) {
    case 'invalid_type':
      return `应为${TYPES[issue.expected] ?? '其他类型'}`
    case 'too_big':
      return bound(issue, issue.maximum, true)
    case 'too_small':
      return bound(issue, issue.minimum, false)
    case 'invalid_format':
      return FORMATS[issue.format] ?? '格式不正确'
    case 'not_multiple_of':
      return `必须是${Number(issue.divisor)}的倍数`
    case 'invalid_value':
      return '取值无效'
    case 'unrecognized_keys':
      return '含有不支持的字段'
    case 'invalid_key':
      return '含有无效的键'
    case 'invalid_element':
      return '含有无效的值'
    case 'invalid_union':
      return '格式不正确'
    default:
      return '格式不正确'
  }
}

// Messages of this map carry the mark, so a schema's own message ("手机号格式错误") can be told apart.
const MARK = '\u0001'
const MISSING = '缺少字段'

/** The parse option that routes every issue without a message of its own through the map. */
export const parseOpts = {
  error: (issue: Issue) => MARK + (issue.code === 'invalid_type' && issue.input === undefined ? MISSING : issueText(issue)),
}

/** A Chinese message naming the first bad field. */
export function validationMessage(err: z.ZodError): string {
  const issue = err.issues[0]
  const field = issue.path.map(String).join('.')
  if (!issue.message.startsWith(MARK)) return issue.message
  const msg = issue.message.slice(1)
  if (msg === MISSING) return field ? `参数错误：缺少字段 ${field}` : '参数错误：缺少数据'
  if (!field) return `参数错误：${msg}`
  return `参数错误：字段 ${field} ${msg}`
}

/** What is wrong with a text the service cannot take. */
export type TextFault = 'nul' | 'ill-formed'

const faultOf = (s: string): TextFault | undefined => (s.includes('\u0000') ? 'nul' : s.isWellFormed() ? undefined : 'ill-formed')

/**
 * The first string (value or key) of the data that no text field can take, with its path: a NUL
 * character, which PostgreSQL cannot store, or a lone UTF-16 surrogate, which is no character at
 * all (PostgreSQL refuses it, SQLite would keep it). Either is refused before any handler runs, so
 * both engines answer the same.
 */
export function textFault(data: unknown, depth = 0): { path: string[]; fault: TextFault } | undefined {
  if (typeof data === 'string') {
    const fault = faultOf(data)
    return fault && { path: [], fault }
  }
  if (!data || typeof data !== 'object' || depth > 64) return undefined
  // every request passes here: no arrays are built unless a fault is found
  for (const k in data) {
    if (!Object.hasOwn(data, k)) continue
    const inKey = faultOf(k)
    if (inKey) return { path: [k.replaceAll('\u0000', '').toWellFormed()], fault: inKey }
    const found = textFault((data as Record<string, unknown>)[k], depth + 1)
    if (found) return { path: [k, ...found.path], fault: found.fault }
  }
  return undefined
}

/** The refusal of a text fault; `path` is the field's path within the operation's data. */
export function textFaultMessage(path: string[], fault: TextFault): string {
  const what = fault === 'nul' ? '含有无效字符' : '包含无法识别的字符'
  return path.length ? `参数错误：字段 ${path.join('.')} ${what}` : `参数错误：内容${what}`
}
