/*
 * Checks the delivery-address routes through real requests, once on each database kind. The cases
 * save, list, edit and delete addresses and read the list back, so that stored rows are compared
 * and not just replies. They share one app but sign in new users, so each list starts empty. One
 * case calls the service's erase function directly and then reads through the routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { eraseAddressesOf } from '../../src/modules/address/service'
import { buildTestApp, databases, type TestApp } from '../helper'
import { api, newAddress } from './fixtures'

/**
 * An address the server accepts; the cases override single fields of it. `checker` is stored with
 * the address and comes back unchanged, as the edit case shows by comparing the complete row.
 */
const valid = {
  userName: '李四',
  addressMobile: '13912345678',
  areas: '浙江省 杭州市 西湖区',
  addressInfo: '文三路 100 号 3 单元 501',
  addressSort: 0,
  checker: [10, 0, 3],
}

describe.each(databases)('delivery addresses on %s', (kind) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp(kind)
  })
  afterAll(() => t.close())

  // Each row gives a label for the title, the fields that replace valid ones, and the expected
  // message. With every field empty the name is reported, so it is checked before the others.
  it.each([
    ['every field empty', { userName: '', addressMobile: '', areas: '', addressInfo: '' }, '请输入收货人姓名'],
    ['a second digit of 2', { addressMobile: '12912345678' }, '请输入正确的手机号码'],
    ['ten digits', { addressMobile: '1391234567' }, '请输入正确的手机号码'],
    ['no region', { areas: '' }, '请选择所在地区'],
    ['no detail', { addressInfo: '' }, '请输入详细地址'],
    ['a name of 16 characters', { userName: '一二三四五六七八九十一二三四五六' }, '收货人姓名最多15个字'],
    ['markup in the detail', { addressInfo: '<script>' }, '地址信息不能包含 < 或 > 符号'],
    ['a name of spaces', { userName: '   ' }, '请输入收货人姓名'],
    ['a detail of spaces and line breaks', { addressInfo: ' \n \r\n ' }, '请输入详细地址'],
    ['a region not in the table', { areas: '浙江省 杭州市 不存在区' }, '请选择正确的所在地区'],
    ['a made-up region text', { areas: 'a' }, '请选择正确的所在地区'],
    ['a city under the wrong province', { areas: '广东省 杭州市 西湖区' }, '请选择正确的所在地区'],
    ['a region outside the mainland', { areas: '台湾省 台北市 中正区' }, '请选择正确的所在地区'],
  ])('refuses %s with the editor’s message', async (_, over, msg) => {
    const { headers } = await t.signIn()
    const res = await api(t, headers).post('/app/address/saveAddress', { ...valid, ...over })
    expect(res).toMatchObject({ code: 500, msg })
    // A refusal must also store nothing; the user is new, so the list has to be empty.
    expect((await api(t, headers).get('/app/address/findByUserId')).data.rows).toEqual([])
  })

  it('keeps the fields trimmed, a typed line break as a space, and the client\u2019s "-" between region names', async () => {
    const { headers } = await t.signIn()
    const user = api(t, headers)
    // Covers three clean-ups in one save: outer spaces are dropped, the line break inside the
    // detail becomes one space, and the "-" between region names is accepted and kept as sent.
    const saved = await user.post('/app/address/saveAddress', {
      ...valid,
      userName: '  李四 ',
      areas: '浙江省-杭州市-西湖区',
      addressInfo: ' 文三路 100 号\n3 单元 501 ',
    })
    expect(saved.code, saved.msg).toBe(200)
    const [row] = (await user.get('/app/address/findByUserId')).data.rows
    expect(row).toMatchObject({ userName: '李四', areas: '浙江省-杭州市-西湖区', addressInfo: '文三路 100 号 3 单元 501' })
  })

  it('adds, edits and deletes, keeping one default and every character of the text', async () => {
    const { headers } = await t.signIn()
    const user = api(t, headers)
    const first = await user.post('/app/address/saveAddress', { ...valid, addressSort: 1, addressInfo: 'A&B=C?D%E 路', extra: 'ignored' })
    expect(first).toMatchObject({ code: 200, msg: '地址添加成功' })
    // Also saved as default, which must take the mark from the first address: 王五 ends with 1 and
    // 李四 with 0.
    const second = await newAddress(t, headers, { userName: '王五', addressSort: 1 })
    let rows = (await user.get('/app/address/findByUserId')).data.rows
    expect(rows.map((r: { userName: string; addressSort: number }) => [r.userName, r.addressSort])).toEqual([
      ['王五', 1],
      ['李四', 0],
    ])
    // Compares the complete row: the unknown field `extra` must be absent, `addressSort` must be
    // back to the 0 of `valid`, and characters with a meaning in URLs must survive.
    expect(rows[1]).toEqual({ ...valid, addressId: first.data.addressId, addressInfo: 'A&B=C?D%E 路' })

    // Sending a row that includes its `addressId` makes the save an edit: the message differs and
    // the id stays the same.
    const edited = await user.post('/app/address/saveAddress', { ...rows[1], areas: '浙江省 宁波市 鄞州区' })
    expect(edited).toMatchObject({ code: 200, msg: '地址修改成功', data: { addressId: first.data.addressId } })
    rows = (await user.get('/app/address/findByUserId')).data.rows
    expect(rows.find((r: { addressId: number }) => r.addressId === first.data.addressId).areas).toBe('浙江省 宁波市 鄞州区')

    expect(await user.post('/app/address/deleteAddress', { addressId: second })).toMatchObject({ code: 200, msg: '地址删除成功' })
    expect((await user.get('/app/address/findByUserId')).data.rows).toHaveLength(1)
  })

  it('never lets one user read, change or delete another’s address', async () => {
    const owner = await t.signIn()
    const other = await t.signIn()
    const addressId = await newAddress(t, owner.headers)
    const intruder = api(t, other.headers)
    expect((await intruder.get('/app/address/findByUserId')).data.rows).toEqual([])
    // Another user's address gets the same answer as one that does not exist, so the reply does
    // not reveal that the id is in use.
    expect(await intruder.post('/app/address/saveAddress', { ...valid, addressId })).toMatchObject({ code: 500, msg: '地址不存在或已删除' })
    expect(await intruder.post('/app/address/deleteAddress', { addressId })).toMatchObject({ code: 500, msg: '地址不存在或已删除' })
    const kept = (await api(t, owner.headers).get('/app/address/findByUserId')).data.rows
    // The fixture's name is 张三 while the refused save carried 李四, so an overwrite would show here.
    expect(kept).toMatchObject([{ addressId, userName: '张三' }])
  })

  it('needs a session', async () => {
    // The app's general headers carry no user's session, so reading and saving must both answer
    // 303.
    expect((await api(t, t.headers).get('/app/address/findByUserId')).code).toBe(303)
    expect((await api(t, t.headers).post('/app/address/saveAddress', valid)).code).toBe(303)
  })

  it('erases every address of a cancelled account and only those', async () => {
    const leaving = await t.signIn()
    const staying = await t.signIn()
    await newAddress(t, leaving.headers)
    await newAddress(t, staying.headers)
    // The second account has an address too, so an erase that ignored the user id would empty both
    // lists and fail the last check.
    await eraseAddressesOf(t.ctx.db, leaving.uid)
    expect((await api(t, leaving.headers).get('/app/address/findByUserId')).data.rows).toEqual([])
    expect((await api(t, staying.headers).get('/app/address/findByUserId')).data.rows).toHaveLength(1)
  })
})
