// Partner applications: the customer's own application of each kind, and sending one.
// Pictures must be the caller's own uploads, so an application cannot point at someone else's files;
// once sent they are private uploads, never to be shown in public.
import { z } from 'zod'
import type { ReidInfo, ReidKind, RegionRecord } from '@lanque/contract'
import { defineOps, fail, type Ctx } from '../ops'
import { MOBILE } from '../accounts'
import { latestApplication, submitApplication, type ApplicationDoc } from './applications.repo'
import { markPrivate } from '../files/owned.repo'
import { claimUpload } from '../files/owned.repo'

/**
 * The trim runs before the length check, so spaces around a value do not count towards max, and a
 * value of spaces alone becomes ''. The handlers' plain emptiness checks rely on that.
 */
const short = (max: number) => z.string().trim().max(max)

/**
 * A part left out becomes '', so regionChosen can test the codes without meeting undefined. The
 * object itself has no default and must be sent.
 */
const region = z.object({
  province: short(32).default(''),
  city: short(32).default(''),
  town: short(32).default(''),
  provinceCode: short(16).default(''),
  cityCode: short(16).default(''),
  townCode: short(16).default(''),
  isChose: z.boolean().optional(),
})

/** A city and at least one of province and district. */
export const regionChosen = (r: Pick<RegionRecord, 'provinceCode' | 'cityCode' | 'townCode'>) => !!r.cityCode && !!(r.provinceCode || r.townCode)

/**
 * Left out, a picture is '' rather than a schema error, so ownPictures can answer with the message
 * for that very picture.
 */
const picture = z.string().trim().max(300).default('')

/**
 * Accepts a bare path or a full http(s) address. It is anchored at both ends, so a query string or
 * a further path segment does not match, and only the captured file name is used afterwards.
 */
const UPLOAD = /^(?:https?:\/\/[^/?#]+)?\/files\/([0-9a-f]{32}\.[a-z0-9]{2,5})$/

/** Every picture named must be an upload of the caller's; answers the first missing message. */
async function ownPictures(ctx: Ctx, uid: string, checks: [value: string, missing: string][]): Promise<void> {
  // Checked one by one in the order given, so the caller's list decides which message comes first
  // when several pictures are wrong.
  for (const [value, missing] of checks) {
    if (!value) fail(missing)
    const name = UPLOAD.exec(value)?.[1]
    const up = name ? await claimUpload(ctx.store, uid, name) : undefined
    if (!up) fail('图片无效，请重新上传')
  }
}

/** What the page reads back: the application without its owner. */
function view(a: ApplicationDoc): ReidInfo {
  const { uid: _u, review_time: _r, ...rest } = a
  return rest as ReidInfo
}

/**
 * Coerced, so '3' is read as 3. Here 1 is the agent's kind, 2 the merchant's, and 3 and 4 the
 * part-time ones; an empty string coerces to 0 and is refused by the minimum.
 */
const kind = z.coerce.number().int().min(1, '申请类型错误').max(4, '申请类型错误')

export const ops = defineOps({
  'client/moveReid.getReidInfo': {
    login: true,
    schema: z.object({ type: kind }),
    handler: async ({ type }, ctx) => {
      const a = await latestApplication(ctx.store, ctx.requireUid(), type as ReidKind)
      // Without an application the answer is an empty object, so the page finds info undefined.
      return a ? { info: view(a) } : {}
    },
  },

  'client/moveReid.moveReidForAgent': {
    login: true,
    schema: z.object({
      id_card: short(18).toUpperCase(),
      name: short(32),
      phone: short(11),
      mailbox: short(64),
      lotusAddressData: region,
    }),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      if (!d.id_card) fail('请输入身份证号')
      // The schema has already upper-cased the value, so a final x passes as X. The pattern checks
      // the shape only: 17 digits, then a digit or X.
      if (!/^\d{17}[\dX]$/.test(d.id_card)) fail('身份证号格式不正确')
      if (!d.name) fail('请输入姓名')
      if (!d.phone) fail('请输入联系人手机号')
      if (!MOBILE.test(d.phone)) fail('手机号格式不正确')
      if (!d.mailbox) fail('请输入您的邮箱')
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(d.mailbox)) fail('邮箱格式不正确')
      if (!regionChosen(d.lotusAddressData)) fail('请选择入驻区域')
      await submitApplication(ctx.store, uid, 1, d, ctx.now())
      return {}
    },
  },

  'client/moveReid.moveReidForMerchant': {
    login: true,
    schema: z.object({
      position: z.object({
        name: short(100).optional(),
        address: short(200).default(''),
        formatted_address: short(200).default(''),
        latitude: z.number().min(-90).max(90).optional(),
        longitude: z.number().min(-180).max(180).optional(),
      }).default({ address: '', formatted_address: '' }),
      cate: short(64).default(''),
      inviteCode: short(32).default(''),
      license: picture,
      cardFront: picture,
      cardBack: picture,
    }),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      if (!d.position.address) fail('请选择商家地址')
      if (!d.cate) fail('请选择项目类型')
      const cate = await ctx.store.db.selectFrom('categories').select('fid').where('id', '=', d.cate).executeTakeFirst()
      // A category with a truthy fid gets the same answer as an unknown one.
      if (!cate || cate.fid) fail('项目类型不存在')
      await ownPictures(ctx, uid, [[d.license, '请上传营业执照'], [d.cardBack, '请上传身份证背面'], [d.cardFront, '请上传身份证正面']])
      // The application and the private mark on its pictures are written in one transaction.
      // submitApplication opens its own inside it.
      await ctx.store.tx(async () => {
        await submitApplication(ctx.store, uid, 2, d, ctx.now())
        await markPrivate(ctx.store, uid, [d.license, d.cardFront, d.cardBack])
      })
      return {}
    },
  },

  'client/moveReid.moveReidForJob': {
    login: true,
    schema: z.object({
      lotusAddressData: region,
      cardFront: picture,
      cardBack: picture,
      license: picture,
      mobile: short(11),
      name: short(32),
      expert: z.union([z.literal(0), z.literal(1)]).default(0),
      inward: z.union([z.literal(0), z.literal(1)]).default(0),
      sendType: z.union([z.literal(3), z.literal(4)], { message: '申请类型错误' }),
    }),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      if (!d.mobile) fail('请输入手机号')
      if (!MOBILE.test(d.mobile)) fail('手机号格式不正确')
      if (!d.name) fail('请输入姓名')
      // The pictures are checked before the region here, so with both wrong the picture's message
      // is the one answered.
      await ownPictures(ctx, uid, [[d.cardFront, '请上传身份证正面'], [d.cardBack, '请上传身份证反面'], [d.license, '请上传本人照片']])
      if (!regionChosen(d.lotusAddressData)) fail('请选择入驻区域')
      await ctx.store.tx(async () => {
        // sendType decides the stored kind, 3 or 4. It is not among the fields submitApplication
        // strips, so it also stays in the saved form.
        await submitApplication(ctx.store, uid, d.sendType, d, ctx.now())
        await markPrivate(ctx.store, uid, [d.cardFront, d.cardBack, d.license])
      })
      return {}
    },
  },
})
