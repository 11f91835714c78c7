/** Steps many end-to-end tests share: a server with a phone on it, boxes bought in the sandbox, the first address. */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'

import { loadConfig } from '../server/src/config'
import { newMobile, openPhone, pastHomeGuides, type Phone, type RunningServer, signInThroughScreen, startServer } from './harness'
import { onScreen } from './screens'

export interface Rig {
  server: RunningServer
  phone: Phone
}

/**
 * A real server and a phone on it for the tests of one describe block: started before them, closed after.
 * `ready` runs once both are up, for what every test of the block starts from.
 */
export function phoneRig(ready?: (rig: Rig) => Promise<void>): Rig {
  const rig = {} as Rig
  beforeAll(async () => {
    rig.server = await startServer()
    rig.phone = await openPhone(rig.server)
    await ready?.(rig)
  })
  afterAll(async () => {
    await rig.phone?.close()
    await rig.server?.stop()
  })
  return rig
}

/** For `phoneRig`: a new user signed in through the sign-in screen. */
export const signedIn = ({ server, phone }: Rig) => signInThroughScreen(phone.page, server, newMobile())

/** For `phoneRig`: every page the phone opens starts past the home screen's one-time guides. */
export async function pastGuides({ phone }: Rig): Promise<void> {
  await phone.context.addInitScript(pastHomeGuides)
  await phone.page.reload()
}

/** The session token the phone keeps. */
export const tokenOf = (page: Page): Promise<string> => page.evaluate(() => JSON.parse(localStorage.getItem('taluma:setToken') ?? '""') as string)

export interface Series {
  id: number
  groupName: string
  price: number
}

/** The demo catalogue's first box series. */
export async function firstSeries(server: RunningServer, token?: string): Promise<Series> {
  const series = (await server.api<Series[]>('GET', '/pdnv/app/raffle/raffleGroupList', {}, token)).data[0]
  expect(series, 'the demo catalogue has a box series').toBeDefined()
  return series!
}

/** Boxes of the series bought and paid in the sandbox, held unopened. */
export async function buyBoxes(server: RunningServer, token: string, series: Series, count: number): Promise<void> {
  // Shaped as the buy screen sends it.
  const order = await server.api<{ trademsg: string }>(
    'POST',
    '/pdnv/app/pay/addPayOrder',
    {
      orderType: 1,
      countNum: count,
      groupId: series.id,
      groupName: series.groupName,
      imgUrl: '',
      price: Number((series.price * count).toFixed(2)),
      couponId: '',
      systemInfo: '{}',
    },
    token,
  )
  expect(order.code, order.msg).toBe(200)
  const paid = await server.api<{ resultStatus: string }>('POST', '/pdnv/sandbox/alipay/settle', { trademsg: order.data.trademsg, result: 'success' }, token)
  expect(paid.code, paid.msg).toBe(200)
  expect(String(paid.data.resultStatus)).toBe('9000')
}

/** A new user signed in through the sign-in service's API (the screen has its own test); answers the token. */
export async function signedInByApi(server: RunningServer, mobile: string): Promise<string> {
  const { smsVerifyIdentification, loginVerifyIdentification } = loadConfig({})
  await server.api('POST', '/ucenter/smsVerify/getSmsVerificationCode', { openid: mobile, verifyIdentification: smsVerifyIdentification })
  const verifycode = await server.smsCode(mobile)
  const signedIn = await server.api<{ token: string }>('POST', '/ucenter/ucenter-api/loginWithVerifyCode', {
    openid: mobile,
    verifycode,
    pwd: '',
    verifyIdentification: loginVerifyIdentification,
  })
  return signedIn.data.token
}

/** A new adult account signed in through the service (box purchases need a stated birth date); answers its token. */
export async function newAdult(server: RunningServer): Promise<string> {
  const token = await signedInByApi(server, newMobile())
  expect((await server.api('POST', '/pdnv/app/user/birthDate', { birthDate: '1990-01-01' }, token)).code).toBe(200)
  return token
}

/** Boxes of the first series bought in the sandbox; `open` of them drawn into won goods. */
export async function boughtBoxes(server: RunningServer, token: string, count: number, open = 0): Promise<Series> {
  const series = await firstSeries(server, token)
  await buyBoxes(server, token, series, count)
  if (open) expect((await server.api('GET', '/pdnv/app/raffle/drawRaffle', { groupId: series.id, raffleNum: open }, token)).code).toBe(200)
  return series
}

/** The phone opens signed in as the account, with nothing else kept, past the home screen's first-visit guides. */
export async function useAccount(phone: Phone, server: RunningServer, token: string): Promise<void> {
  await phone.page.goto(server.url)
  await phone.page.evaluate(pastHomeGuides, true)
  await phone.page.evaluate((t) => localStorage.setItem('taluma:setToken', JSON.stringify(t)), token)
}

/** On the goods' detail, "立即购买" with the first value of every option dimension, on to the order screen. */
export async function buyFirstOption(page: Page): Promise<void> {
  await onScreen(page, 'pages/shop/detail').getByText('立即购买').click()
  const popup = page.locator('.sku-popup')
  for (const dimension of await popup.locator('.dimension').all()) await dimension.locator('.chip').first().click()
  await popup.getByText('支付', { exact: true }).click()
}

/** On the order screen of a user without addresses: adds 林晓's and chooses it. */
export async function addFirstAddress(page: Page, street = '科技园路 8 号 3 栋 502'): Promise<void> {
  await page.getByText('请选择地址').click()
  await page.getByText('添加', { exact: true }).click()
  const editor = onScreen(page, 'pages/address/add')
  await editor.getByPlaceholder(/收货人/).fill('林晓')
  await editor.getByPlaceholder(/手机号/).fill('13912345678')
  await editor.getByText('请选择', { exact: true }).click()
  await page.getByText('确定', { exact: true }).click()
  await editor.getByPlaceholder(/详细地址/).fill(street)
  await editor.getByText('保存收货地址').click()
  // Back on the order, the chooser lists the new address; choosing it closes the chooser.
  await page.locator('.address-select').getByText('林晓').click()
  await onScreen(page, 'pages/shop/createOrder').locator('.address').getByText('林晓 13912345678').waitFor()
}

/** A number as lists read by others show it. */
export const maskedMobile = (mobile: string): string => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

/** With `E2E_SHOTS=<folder>`, a screenshot of the page there as `<name>.png`, to look at what a test saw. */
export async function shoot(page: Page, name: string): Promise<void> {
  if (process.env.E2E_SHOTS) await page.screenshot({ path: join(process.env.E2E_SHOTS, `${name}.png`) })
}
