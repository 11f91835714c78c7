/** Text that reaches the service holds no control characters, whichever route it comes through. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { forbiddenTextAt } from '../src/http/hygiene'
import { buildTestApp, databases, type TestApp } from './helper'

/**
 * An address the service accepts as it stands; the refusal cases below spoil one field at a time,
 * so a refusal can only come from that field.
 */
const valid = { userName: '李四', addressMobile: '13912345678', areas: '浙江省 杭州市 西湖区', addressInfo: '文三路 100 号', addressSort: 0 }

describe('finding control characters', () => {
  it.each([
    ['NUL', 'a\u0000b'],
    ['escape', '\u001b[31m'],
    ['DEL', 'a\u007f'],
    ['a right-to-left override', 'gpj.\u202eexe'],
    ['a left-to-right embedding', '\u202a1'],
    ['a first-strong isolate', '\u2068x'],
    ['a pop isolate', 'x\u2069'],
    ['a line break in a one-line field', 'a\nb'],
  ])('finds %s', (_name, text) => {
    // The answer is the name of the offending field, not the character found.
    expect(forbiddenTextAt({ userName: text })).toBe('userName')
  })

  // content may hold CR, LF and tab, while a line break in userName is refused above: the field
  // name decides.
  it.each([
    ['plain Chinese text and emoji', { userName: '张三 😀', n: 3 }],
    ['line breaks and tabs in a gift message', { content: '祝你\r\n生日快乐\t!' }],
    ['nothing at all', undefined],
  ])('lets %s through', (_name, value) => {
    expect(forbiddenTextAt(value)).toBeNull()
  })

  it('still refuses a NUL in a multi-line field, and names nested fields and names', () => {
    expect(forbiddenTextAt({ content: 'a\u0000' })).toBe('content')
    // The path joins keys and array positions with dots, positions counted from 0: the second
    // entry's donor is list.1.donor.
    expect(forbiddenTextAt({ list: [{ donor: 'ok' }, { donor: 'x\u202e' }] })).toBe('list.1.donor')
    // Names are checked as well as values; here the value is a plain number and the key itself is
    // returned.
    expect(forbiddenTextAt({ 'ab\u0000': 1 })).toBe('ab\u0000')
  })
})

describe.each(databases)('control characters on %s', (kind) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp(kind)
  })
  afterAll(() => t.close())

  it.each([
    ['a NUL in a body', '\u0000'],
    ['a right-to-left override in a body', '\u202e'],
    ['a line break in a name', '\n'],
  ])('refuses %s with code 400 and keeps nothing', async (_name, character) => {
    const user = await t.signIn()
    const res = await t.app.inject({
      method: 'POST',
      url: '/pdnv/app/address/saveAddress',
      headers: user.headers,
      payload: { ...valid, userName: `李${character}四` },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400, msg: '参数 userName 含有不支持的特殊字符，请修改后重试' })
    // The user was made for this case alone, so an empty list means this request stored nothing.
    const rows = await t.ctx.db.selectFrom('addresses').select('id').where('user_id', '=', user.uid).execute()
    expect(rows).toEqual([])
  })

  // Sends the JSON text exactly as given, so the tests decide whether a character arrives raw or
  // as an escape; an object payload would be serialised for them.
  const saveRaw = async (text: string) => {
    const user = await t.signIn()
    const res = await t.app.inject({
      method: 'POST',
      url: '/pdnv/app/address/saveAddress',
      headers: { ...user.headers, 'content-type': 'application/json' },
      payload: text,
    })
    return res.json() as { code: number; msg: string }
  }
  const body = (fields: Record<string, string>) =>
    '{' +
    Object.entries({ ...valid, addressSort: '0', ...fields })
      .map(([k, v]) => `"${k}":${k === 'addressSort' ? v : `"${v}"`}`)
      .join(',') +
    '}'

  it.each([
    ['an escape in capitals', body({ userName: '李\\u202E四' }), 'userName'],
    ['an escaped DEL', body({ userName: '李\\u007f四' }), 'userName'],
    ['a tab escape in a one-line field', body({ areas: '浙江省\\t杭州市' }), 'areas'],
    ['a NUL escape in a multi-line field', body({ addressInfo: '文三路\\u0000' }), 'addressInfo'],
    ['an isolate written as it is', body({ userName: '李\u2066四' }), 'userName'],
  ])('refuses %s in the JSON text', async (_name, text, field) => {
    expect(await saveRaw(text)).toMatchObject({ code: 400, msg: `参数 ${field} 含有不支持的特殊字符，请修改后重试` })
  })

  // In the second case the JSON holds two backslashes and a letter, which parse to one backslash
  // and that letter, not to a line break or tab. In the third the line breaks stand between the
  // fields, outside the strings.
  it.each([
    ['line breaks in a multi-line field', body({ addressInfo: '文三路\\r\\n100 号' })],
    ['an escaped backslash before an n', body({ addressInfo: '文三路 1\\\\n 号', userName: '李\\\\t四' })],
    ['JSON laid out on several lines', JSON.stringify(valid, null, 2)],
  ])('accepts %s', async (_name, text) => {
    expect((await saveRaw(text)).code).toBe(200)
  })

  // The characters are percent-encoded UTF-8: %E2%80%AE is U+202E and %e2%81%a6 is U+2066. The
  // last case puts %1b into the parameter's name, not its value.
  it.each([
    ['a search word', '/pdnv/app/raffle/listRaffleValue?keyWord=%00'],
    ['a goods search', '/pdnv/app/goods/findByName?pageNum=1&pageSize=10&name=%E2%80%AE'],
    ['an isolate in lower-case escapes', '/pdnv/app/goods/findByName?pageNum=1&pageSize=10&name=a%e2%81%a6'],
    ['a parameter name', '/pdnv/app/raffle/listRaffleValue?key%1bWord=1'],
  ])('refuses control characters in %s', async (_name, url) => {
    const res = await t.app.inject({ method: 'GET', url, headers: t.headers })
    expect(res.json()).toMatchObject({ code: 400, msg: expect.stringContaining('特殊字符') })
  })

  it('covers the sign-in service too', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/ucenter/smsVerify/getSmsVerificationCode',
      headers: t.headers,
      payload: { openid: '1380013800\u0000', verifyCodeType: 1, verifyIdentification: '6842', deviceType: 1 },
    })
    expect(res.json()).toMatchObject({ code: 400, msg: '参数 openid 含有不支持的特殊字符，请修改后重试' })
  })
})
