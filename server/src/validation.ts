// Chinese answers for data that fails an operation's schema. Customers read these texts in the
// app's alerts, so every kind of issue the schemas can raise is put in plain Chinese here: a field
// is named by what it is to a customer (服务编号, 手机号), never by its code name, and the library's
// own wording (type names, comparison signs) never reaches them. Callers find the field's path in
// the answer's `field`.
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

/** What the fields operations share are to a customer; others go unnamed. */
const FIELD_WORDS: Record<string, string> = {
  _id: '编号', id: '编号', goods_id: '服务编号', good_id: '服务编号', sku_id: '规格编号', mch_id: '店铺编号', mer_id: '店铺编号',
  merchant_id: '店铺编号', mchId: '店铺编号', oid: '订单编号', order_id: '订单编号', sid: '师傅编号', ssid: '师傅编号', qid: '报价编号',
  cateId: '类目编号', cateId2: '类型编号', cate_id: '类目编号', community_id: '帖子编号', comment_id: '评论编号', coupon_id: '优惠券编号',
  type: '类型', status: '状态', pageIndex: '页码', pageSize: '每页条数', keyword: '搜索词', mobile: '手机号', password: '密码',
  username: '用户名', code: '验证码', payword: '支付密码', email: '邮箱', nickname: '昵称', name: '名称', title: '标题',
  content: '内容', description: '描述', address: '地址', buy_num: '数量', star: '评分', lon: '经度', lat: '纬度',
}

/** The customer's word for the field at a path (its last named step), if it has one. */
function fieldWord(path: PropertyKey[]): string | undefined {
  for (let i = path.length - 1; i >= 0; i--) {
    if (typeof path[i] === 'string') return Object.hasOwn(FIELD_WORDS, path[i] as string) ? FIELD_WORDS[path[i] as string] : undefined
  }
  return undefined
}

/** A plain Chinese message for the first bad field. */
export function validationMessage(err: z.ZodError): string {
  const issue = err.issues[0]
  if (!issue.message.startsWith(MARK)) return issue.message
  const msg = issue.message.slice(1)
  const word = fieldWord(issue.path)
  if (msg === MISSING) return word ? `缺少${word}` : '缺少必要的信息'
  return word ? `${word}${msg}` : `提交的信息有误：${msg}`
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
