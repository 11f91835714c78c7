/** Accounts for tests about what comes after sign-in: made through the service, then handed to a phone. */
import { loadConfig } from '../server/src/config'
import { newMobile, pastHomeGuides, type Phone, type RunningServer } from './harness'

/** A new adult account signed in through the service (the sign-in screen has its own test); answers its token. */
export async function newAdult(server: RunningServer): Promise<string> {
  const mobile = newMobile()
  const { smsVerifyIdentification, loginVerifyIdentification } = loadConfig({})
  await server.api('POST', '/ucenter/smsVerify/getSmsVerificationCode', { openid: mobile, verifyIdentification: smsVerifyIdentification })
  const verifycode = await server.smsCode(mobile)
  const signedIn = await server.api<{ token: string }>('POST', '/ucenter/ucenter-api/loginWithVerifyCode', {
    openid: mobile,
    verifycode,
    pwd: '',
    verifyIdentification: loginVerifyIdentification,
  })
  if (signedIn.code !== 200) throw new Error(`not signed in: ${signedIn.msg}`)
  const stated = await server.api('POST', '/pdnv/app/user/birthDate', { birthDate: '1990-01-01' }, signedIn.data.token)
  if (stated.code !== 200) throw new Error(`birth date not stated: ${stated.msg}`)
  return signedIn.data.token
}

/** Boxes of the first series bought in the sandbox; `open` of them drawn into won goods. */
export async function boughtBoxes(server: RunningServer, token: string, count: number, open = 0): Promise<void> {
  const series = (await server.api<{ id: number }[]>('GET', '/pdnv/app/raffle/raffleGroupList', {}, token)).data[0]!
  const order = await server.api<{ trademsg: string }>(
    'POST',
    '/pdnv/app/pay/addPayOrder',
    { orderType: 1, countNum: count, groupId: series.id, couponId: '' },
    token,
  )
  if (order.code !== 200) throw new Error(`no pay order: ${order.msg}`)
  const settled = await server.api('POST', '/pdnv/sandbox/alipay/settle', { trademsg: order.data.trademsg, result: 'success' }, token)
  if (settled.code !== 200) throw new Error(`not settled: ${settled.msg}`)
  if (!open) return
  const drawn = await server.api('GET', '/pdnv/app/raffle/drawRaffle', { groupId: series.id, raffleNum: open }, token)
  if (drawn.code !== 200) throw new Error(`not drawn: ${drawn.msg}`)
}

/** The phone opens signed in as the account, past the home screen's first-visit guides. */
export async function useAccount(phone: Phone, server: RunningServer, token: string): Promise<void> {
  await phone.page.goto(server.url)
  await phone.page.evaluate(pastHomeGuides, true)
  await phone.page.evaluate((t) => localStorage.setItem('taluma:setToken', JSON.stringify(t)), token)
}
