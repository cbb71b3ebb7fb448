/*
 * Checks the three application forms of the move-reid pages, first as plain rule functions and
 * then through the rendered pages. The rule tables start from a complete form and break one or
 * more fields, expecting the first message or undefined. The page tests stub getReidInfo to choose
 * the starting state: nothing sent yet, under review, approved or refused. From there they fill in
 * or edit the form, press send and compare the data that reached the backend. The picture picker
 * and the map are replaced by mocks, so no device dialog is involved.
 */
import { describe, expect, it, vi } from 'vitest'
import { startApp } from '@/testing/harness'
import { agentCheck, emptyRegion, merchantCheck, partTimeCheck, regionChosen } from './components/rules'

// Vitest hoists vi.mock above the imports, so the pages load with this picker. It always hands
// over a file, so each tap on a tile goes on to the upload.
vi.mock('@/platform/picker', () => ({ chooseImage: vi.fn(async () => new File(['x'], 'a.png', { type: 'image/png' })) }))
// The address includes province, city and district, which the merchant page is expected to split
// from the street part.
vi.mock('@/components/map-chooser', () => ({
  chooseLocation: vi.fn(async () => ({ name: '万达广场', address: '安徽省合肥市包河区马鞍山路130号', latitude: 31.85, longitude: 117.31 })),
}))

/**
 * A complete choice, used as valid form data and as the value the region picker emits.
 */
const region = { province: '安徽省', city: '合肥市', town: '蜀山区', provinceCode: '340000', cityCode: '340100', townCode: '340104', isChose: true }

describe('application checks, in order', () => {
  // Passes every agent rule; each table row spreads its change over it, so only the fields named
  // there are broken.
  const agent = { agree: true, id_card: '340104199001011234', name: '张三', phone: '13900000000', mailbox: 'a@b.cn', lotusAddressData: region }
  // Rows that break two fields prove the order: with id_card and name both empty, the id card
  // message wins. The name ' ' shows that blanks count as empty.
  it.each([
    [{ agree: false, id_card: '' }, '请同意平台代理商入驻协议'],
    [{ id_card: '' , name: '' }, '请输入身份证号'],
    [{ name: ' ', phone: '' }, '请输入姓名'],
    [{ phone: '' }, '请输入联系人手机号'],
    [{ mailbox: '' }, '请输入您的邮箱'],
    [{ lotusAddressData: emptyRegion() }, '请选择入驻区域'],
    [{}, undefined],
  ])('agent %o -> %s', (change, want) => {
    expect(agentCheck({ ...agent, ...change })).toBe(want)
  })

  const merchant = { agree: true, position: { name: '店', address: '长江西路1号', formatted_address: '店 长江西路1号' }, cate: 'c1', inviteCode: '', license: '/l.png', cardBack: '/b.png', cardFront: '/f.png' }
  // The invite code is empty in the base form and the last row still passes, so it is optional
  // here.
  it.each([
    [{ agree: false, cate: '' }, '请先同意入驻协议'],
    [{ position: { address: '', formatted_address: '' }, cate: '' }, '请选择商家地址'],
    [{ cate: '', license: '' }, '请选择项目类型'],
    [{ license: '' }, '请上传营业执照'],
    // the back before the front
    [{ cardBack: '', cardFront: '' }, '请上传身份证背面'],
    [{ cardFront: '' }, '请上传身份证正面'],
    [{}, undefined],
  ])('merchant %o -> %s', (change, want) => {
    expect(merchantCheck({ ...merchant, ...change })).toBe(want)
  })

  const job = { agree: true, mobile: '13900000000', name: '李四', lotusAddressData: region, expert: 0 as const, inward: 0 as const, cardFront: '/f.png', cardBack: '/b.png', license: '/p.png' }
  // The photo is checked before the region: with both missing, the message asks for the photo. The
  // card sides come in the opposite order to the merchant form.
  it.each([
    [{ agree: false, mobile: '' }, '请先同意入驻协议'],
    [{ mobile: '', name: '' }, '请输入手机号'],
    [{ name: '' }, '请输入姓名'],
    // the front before the back
    [{ cardFront: '', cardBack: '' }, '请上传身份证正面'],
    [{ cardBack: '' }, '请上传身份证反面'],
    [{ license: '', lotusAddressData: emptyRegion() }, '请上传本人照片'],
    [{ lotusAddressData: emptyRegion() }, '请选择入驻区域'],
    [{}, undefined],
  ])('part-time %o -> %s', (change, want) => {
    expect(partTimeCheck({ ...job, ...change })).toBe(want)
  })

  // A region counts as chosen when the city code is there together with a town or a province code.
  // The city alone is not enough, and province with town fails for want of the city.
  it.each([
    [{ cityCode: '340100' }, false],
    [{ cityCode: '340100', townCode: '340104' }, true],
    [{ cityCode: '340100', provinceCode: '340000' }, true],
    [{ provinceCode: '340000', townCode: '340104' }, false],
  ])('region %o chosen: %s', (r, want) => {
    expect(regionChosen({ ...emptyRegion(), ...r })).toBe(want)
  })
})

describe('part-time application page', () => {
  // Without info the backend answers {}, which means no earlier application and an empty form. The
  // policy text carries an onerror attribute and a script element so that the first test can check
  // both are removed.
  function page(info?: Record<string, unknown>) {
    return startApp({
      login: true,
      backend: {
        'client/pub.getPolicy': { data: { title: '优势', content: '<p>时间灵活</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' } },
        'client/moveReid.getReidInfo': info ? { info } : {},
        'client/moveReid.moveReidForJob': {},
      },
    })
  }

  it('an empty form checks the agreement first, then sends the kind with the form and shows the review state', async () => {
    const app = await page()
    const p = await app.open('/pages/user/move-reid/part-tim-job?type=4')
    // The type arrives as text in the page's query string but must be sent as the number 4.
    expect(app.backend.last('client/moveReid.getReidInfo')?.data).toEqual({ type: 4 })
    expect(p.find('.rich').html()).not.toMatch(/onerror|script/)
    await p.find('[data-test=send]').trigger('click')
    // The form is empty at this point, yet the one toast is about the agreement, so checking stops
    // at the first failure.
    expect(app.toasts).toEqual(['请先同意入驻协议'])
    await p.find('[data-test=agree]').trigger('click')
    await p.find('[data-test=mobile] input').setValue('13900000000')
    await p.find('[data-test=name] input').setValue('李四')
    // Flushes after every tile so that one upload has finished before the next begins; the three
    // uploads are counted below.
    for (const t of p.findAll('[data-test=tile]')) {
      await t.trigger('click')
      await app.flush()
    }
    await p.find('[data-test=region]').trigger('click')
    // Emits the picker's confirm event directly, which skips operating its columns.
    p.findComponent({ name: 'region-picker' }).vm.$emit('confirm', region)
    await app.flush()
    expect((p.find('[data-test=region] input').element as HTMLInputElement).value).toBe('安徽省 合肥市 蜀山区')
    await p.find('[data-test=send]').trigger('click')
    await app.flush()
    expect(app.backend.callsTo('upload')).toHaveLength(3)
    // The type from the address goes out as sendType. expert and inward were never touched, so
    // their 0 is the form's starting value. The three pictures hold the address returned by the
    // upload, not the local file.
    expect(app.backend.last('client/moveReid.moveReidForJob')?.data).toMatchObject({
      mobile: '13900000000', name: '李四', expert: 0, inward: 0, sendType: 4, cardBack: '/files/test.png', cardFront: '/files/test.png', license: '/files/test.png', lotusAddressData: region,
    })
    expect(app.toasts).toContain('提交成功!')
    expect(p.find('[data-test=status]').text()).toBe('审核中......')
    // The send button goes away once the application is in, so the same form can't be sent twice
    // from here.
    expect(p.find('[data-test=send]').exists()).toBe(false)
  })

  it.each([
    [0, '审核中......'],
    [1, '审核通过！'],
  ])('status %i shows %s and no send button', async (status, text) => {
    // The application's type matches the one in the address; status 0 is under review and 1 is
    // approved.
    const app = await page({ _id: 'r1', type: 3, status, mobile: '139', name: '李四' })
    const p = await app.open('/pages/user/move-reid/part-tim-job?type=3')
    expect(p.find('[data-test=status]').text()).toBe(text)
    expect(p.find('[data-test=send]').exists()).toBe(false)
  })

  it('a refusal without a reason shows "--"; "重新编辑" brings the earlier values back, editable, unticked', async () => {
    // Status 2 is a refusal, and no reason is given, which is what brings up the dashes.
    const app = await page({ _id: 'r1', type: 3, status: 2, mobile: '13900000000', name: '李四', expert: 1, lotusAddressData: region })
    const p = await app.open('/pages/user/move-reid/part-tim-job?type=3')
    expect(p.find('[data-test=refuse]').text()).toBe('失败原因：--')
    await p.find('[data-test=edit]').trigger('click')
    // Editing hides the status block and shows the form in its place.
    expect(p.find('[data-test=status]').exists()).toBe(false)
    expect((p.find('[data-test=mobile] input').element as HTMLInputElement).value).toBe('13900000000')
    expect(p.find('[data-test=region] input').element.getAttribute('value') ?? (p.find('[data-test=region] input').element as HTMLInputElement).value).toBe('安徽省 合肥市 蜀山区')
    // The agreement is not carried over from the earlier application and has to be ticked again
    // before sending.
    expect(p.find('[role=checkbox][aria-label="我已认真阅读并同意"]').attributes('aria-checked')).toBe('false')
  })
})

describe('merchant application page', () => {
  it('sends "无" as the invite code of an earlier application without one', async () => {
    const app = await startApp({
      login: true,
      backend: {
        'client/service.getServiceCate2': { rows: [{ _id: 'c1', title: '保洁' }] },
        'client/moveReid.getReidInfo': { info: { _id: 'r', type: 2, status: 2, _add_time: 1, position: { name: '店', address: '长江西路1号', formatted_address: '店 长江西路1号' }, cate: 'c1', license: '/l.png', cardBack: '/b.png', cardFront: '/f.png', inviteCode: '' } },
        'client/moveReid.moveReidForMerchant': {},
      },
    })
    // The status 2 application already holds valid values, so only the edit button and the
    // agreement stand between opening the page and sending.
    const p = await app.open('/pages/user/move-reid/merchant')
    expect(p.text()).toContain('保洁')
    await p.find('[data-test=edit]').trigger('click')
    await p.find('[data-test=agree]').trigger('click')
    await p.find('[data-test=send]').trigger('click')
    await app.flush()
    // The empty inviteCode is replaced on the way out, while the other fields keep the values of
    // the earlier application.
    expect(app.backend.last('client/moveReid.moveReidForMerchant')?.data).toMatchObject({ inviteCode: '无', cate: 'c1', cardBack: '/b.png' })
  })
})

describe('merchant address', () => {
  it('takes the place and position from the map and keeps its detail part editable', async () => {
    // an earlier application, refused: everything else is filled in already
    const app = await startApp({
      login: true,
      backend: {
        'client/service.getServiceCate2': { rows: [{ _id: 'c1', title: '保洁' }] },
        'client/moveReid.getReidInfo': { info: { _id: 'r', type: 2, status: 2, _add_time: 1, position: { name: '店', address: '长江西路1号', formatted_address: '店 长江西路1号' }, cate: 'c1', license: '/l.png', cardBack: '/b.png', cardFront: '/f.png', inviteCode: 'I1' } },
        'client/moveReid.moveReidForMerchant': {},
      },
    })
    const p = await app.open('/pages/user/move-reid/merchant')
    await p.find('[data-test=edit]').trigger('click')
    await p.find('[data-test=address]').trigger('click')
    await app.flush()
    await p.find('[data-test=address-map]').trigger('click')
    // The mocked map answers at once, but the page still has to work out the street part from the
    // full address.
    await app.flush()
    // the region table loads on first use
    await vi.waitFor(() => expect((p.find('[data-test=address-text] textarea').element as HTMLTextAreaElement).value).toBe('马鞍山路130号'), { timeout: 5000 })
    // Replaces only the detail part; the place name and coordinates from the map must survive the
    // edit.
    await p.find('[data-test=address-text] textarea').setValue('马鞍山路130号 3楼')
    await p.find('[data-test=address-ok]').trigger('click')
    await app.flush()
    expect(p.find('[data-test=address] .shop-name').text()).toBe('万达广场')
    // The full address is put together again from the place name, a space, the region 安徽省合肥市包河区
    // and the edited detail, so the added 3楼 appears at its end.
    expect(p.find('[data-test=address] .shop-addr').text()).toBe('万达广场 安徽省合肥市包河区马鞍山路130号 3楼')
    await p.find('[data-test=agree]').trigger('click')
    await p.find('[data-test=send]').trigger('click')
    await app.flush()
    // toEqual compares the whole position, so nothing of the earlier 店 may remain. address holds
    // just the detail part, while formatted_address holds the full text.
    expect((app.backend.last('client/moveReid.moveReidForMerchant')?.data as { position: unknown }).position).toEqual({
      name: '万达广场', address: '马鞍山路130号 3楼', formatted_address: '万达广场 安徽省合肥市包河区马鞍山路130号 3楼', latitude: 31.85, longitude: 117.31,
    })
  })
})

describe('agent application page', () => {
  it('refuses a region picked without a complete choice', async () => {
    const app = await startApp({ login: true, backend: { 'client/moveReid.getReidInfo': {} } })
    const p = await app.open('/pages/user/move-reid/agent')
    const picker = p.findComponent({ name: 'region-picker' })
    // Province and city codes are still set, a pair the table above accepts as chosen. The page
    // must refuse it all the same, as the town is empty and isChose is false.
    picker.vm.$emit('confirm', { ...region, townCode: '', isChose: false })
    await app.flush()
    expect(app.toasts).toEqual(['请选择省-市/区'])
    // The refused choice must not reach the form, so the field stays empty.
    expect((p.find('[data-test=region] input').element as HTMLInputElement).value).toBe('')
  })
})
