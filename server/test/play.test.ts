/*
 * Checks the rules that hold back box purchases: age, guardian consent, spending limits, price
 * caps and identity checks. After a pure check of age arithmetic, the whole suite runs once per
 * database against one app, mostly through its HTTP routes as a signed-in user. Tests share that
 * app, its two series and a movable clock, while each signs in users of its own so that spending
 * does not mix. A test that moves the clock or changes the config has to put it back, because the
 * tests after it assume noon on 10 March 2026.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

import { inTransaction } from '../src/db/tx'
import { ageOn, chinaDate } from '../src/modules/play/time'
import { setSeriesOnSale } from '../src/modules/raffle/service'
import { buildTestApp, databases, type TestApp } from './helper'
import { giveBoxes, makeSeries } from './raffle/fixtures'
import { api } from './shop/fixtures'

const DAY = 86_400_000
/** 2026-03-10 12:00 in China. */
const START = Date.UTC(2026, 2, 10, 4)

/** The birth date of someone `years` old at `at` (their birthday a week ago). */
const bornYearsAgo = (years: number, at = START) => {
  // Going back seven days before reading the date puts the birthday safely in the past. From START
  // it gives 2026-03-03, so eight years back is 2018-03-03 and the person is 8, not on the edge of
  // 7. Only the year is changed; month and day stay as they are.
  const [y, m, d] = chinaDate(at - 7 * DAY).split('-')
  return `${Number(y) - years}-${m}-${d}`
}

describe('ages', () => {
  // The first four rows sit on either side of a birthday: born on 10 March the new age already
  // counts, born on 11 March it is a day short. The leap-day row has no 29 February in 2026, yet
  // by 10 March the year is complete.
  it.each([
    ['2018-03-10', 8],
    ['2018-03-11', 7],
    ['2008-03-10', 18],
    ['2008-03-11', 17],
    ['2012-02-29', 14],
  ])('someone born %s is %i on 2026-03-10 in China', (birthDate, age) => {
    expect(ageOn(birthDate, START)).toBe(age)
  })

  it('counts the day in China, not on the server', () => {
    // 2026-03-10 23:30 in China is still 2026-03-10 15:30 UTC.
    expect(ageOn('2018-03-11', Date.UTC(2026, 2, 10, 15, 30))).toBe(7)
    // 16:30 UTC is 00:30 on 11 March in China, so the birthday has come there while the UTC date
    // is still the 10th.
    expect(ageOn('2018-03-11', Date.UTC(2026, 2, 10, 16, 30))).toBe(8)
  })
})

describe.each(databases)('safe play on %s', (kind) => {
  let t: TestApp
  // The app reads the time through a closure over this variable, so assigning to it moves the
  // server's time at once, without a rebuild or waiting.
  let clock = START
  let groupId: number
  let dearGroupId: number
  beforeAll(async () => {
    t = await buildTestApp(kind, {}, { now: () => clock })
    // Prices are in fen: 990 is 9.90 yuan a box and 9,900 is 99 yuan. The cheap series gives fine
    // steps under a limit, the dear one reaches the monthly cap for minors in a few boxes.
    groupId = await makeSeries(t.ctx, { priceFen: 990 })
    dearGroupId = await makeSeries(t.ctx, { priceFen: 9_900 })
  })
  afterAll(() => t.close())

  // Places a pay order and returns the answer's body, without paying. The limit tests below rely
  // on such an unpaid order counting towards what the user has spent.
  const buy = (headers: Record<string, string>, countNum = 1, group = groupId) =>
    api(t, headers).post('/app/pay/addPayOrder', { orderType: 1, groupId: group, countNum, couponId: '' })

  const guardianCode = async (phone: string) => {
    // The code is read from the stored outgoing message. Newest first matters because one number
    // receives several codes in a test, and an older one would be the wrong one to send back. With
    // no message for the number the promise rejects, which latestCode further down makes use of.
    const row = await t.ctx.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow()
    return row.text.match(/\d{6}/)![0]
  }

  describe('age rules, on direct API calls', () => {
    // Each row holds a title, the birth date to state or null for none, the expected answer code,
    // and what the refusal says is needed. A null in the last place means that the answer's data
    // is not compared.
    it.each<[string, string | null, number, string | null]>([
      ['no birth date stated', null, 500, 'birthDate'],
      ['aged 7', bornYearsAgo(7), 500, null],
      ['aged 8 without a guardian', bornYearsAgo(8), 500, 'guardian'],
      ['aged 17 without a guardian', bornYearsAgo(17), 500, 'guardian'],
      ['aged 18', bornYearsAgo(18), 200, null],
    ])('%s', async (_name, birthDate, code, needs) => {
      // Null as the second argument signs in a user without a birth date, so the test can state it
      // through the route or leave it out.
      const u = await t.signIn(undefined, null)
      if (birthDate) expect((await api(t, u.headers).post('/app/user/birthDate', { birthDate })).code).toBe(200)
      const answer = await buy(u.headers)
      expect(answer.code, answer.msg).toBe(code)
      if (needs) expect(answer.data).toEqual({ needs })
      if (birthDate === bornYearsAgo(7)) expect(answer.msg).toBe('根据相关规定，未满8周岁不能购买盲盒')
    })

    it('keeps the birth date stated first and refuses impossible ones', async () => {
      const u = await t.signIn(undefined, null)
      const as = api(t, u.headers)
      // A day that does not exist, tomorrow's date in China, and a year too far back. None of them
      // may be stored, or the valid date that follows would be refused as a second one.
      for (const birthDate of ['2010-02-30', chinaDate(START + DAY), '1890-01-01']) expect((await as.post('/app/user/birthDate', { birthDate })).code).toBe(500)
      // The birthday on 1 May has not come yet on 10 March 2026, so the age is 25 and not 26.
      expect((await as.post('/app/user/birthDate', { birthDate: '2000-05-01' })).data).toMatchObject({
        birthDate: '2000-05-01',
        age: 25,
        guardianRequired: false,
      })
      expect(await as.post('/app/user/birthDate', { birthDate: '1990-05-01' })).toMatchObject({ code: 500, msg: '出生日期已填写，如需修改请联系客服' })
      expect((await as.get('/app/user/birthDate')).data.birthDate).toBe('2000-05-01')
    })

    it('lets a minor buy once the guardian confirms by SMS, up to 200 yuan a month or the lower limit the guardian sets', async () => {
      const u = await t.signIn(undefined, bornYearsAgo(12))
      const as = api(t, u.headers)
      const guardian = '13900001111'
      expect((await as.post('/app/user/guardian/sendCode', { phone: guardian })).code).toBe(200)
      const code = await guardianCode(guardian)
      // The wrong code is picked by looking at the real one, so it cannot match by chance.
      expect((await as.post('/app/user/guardian/confirm', { phone: guardian, smsCode: code === '000000' ? '111111' : '000000' })).msg).toBe('验证码错误')
      // The right code with another phone number is refused: a code counts only for the number it
      // was sent to.
      expect((await as.post('/app/user/guardian/confirm', { phone: '13900002222', smsCode: code })).code).toBe(500)
      // The real code still works here, so the two failed tries before it did not use it up.
      expect((await as.post('/app/user/guardian/confirm', { phone: guardian, smsCode: code })).data).toMatchObject({ guardianConfirmed: true })
      // 99 yuan a box: two fit in 200 yuan, a third does not.
      expect((await buy(u.headers, 2, dearGroupId)).code).toBe(200)
      const third = await buy(u.headers, 1, dearGroupId)
      expect(third.code).toBe(500)
      expect(third.msg).toContain('未成年人每月消费上限200元')
      // The clock stands in March, so the monthly total starts again on 1 April.
      expect(third.msg).toContain('4月1日0点重置')

      const younger = await t.signIn(undefined, bornYearsAgo(9))
      const asYounger = api(t, younger.headers)
      await asYounger.post('/app/user/guardian/sendCode', { phone: guardian })
      // The same guardian number may confirm for a second child, and the code read is the newest
      // one sent to it. With a limit of 5,000 fen, five boxes come to 4,950 and pass, while a
      // sixth would make 5,940.
      expect((await asYounger.post('/app/user/guardian/confirm', { phone: guardian, smsCode: await guardianCode(guardian), monthlyFen: 5_000 })).code).toBe(200)
      expect((await buy(younger.headers, 5)).code).toBe(200)
      expect((await buy(younger.headers, 1)).msg).toContain('未成年人每月消费上限50元')
    })
  })

  describe("a guardian's limit after confirming", () => {
    // Signs in a 13-year-old and carries the guardian's confirmation through, checking that it was
    // accepted. A null limit means the guardian chose none, which leaves the general 200 yuan a
    // month in force.
    const confirmed = async (guardian: string, monthlyFen: number | null = null) => {
      const u = await t.signIn(undefined, bornYearsAgo(13))
      const as = api(t, u.headers)
      await as.post('/app/user/guardian/sendCode', { phone: guardian })
      expect((await as.post('/app/user/guardian/confirm', { phone: guardian, smsCode: await guardianCode(guardian), monthlyFen })).code).toBe(200)
      return { u, as }
    }
    // The request names no phone number: the server sends the code to the number already
    // confirmed. Reading the newest message for that number therefore also shows that it went to
    // the guardian.
    const limitCode = async (as: ReturnType<typeof api>, guardian: string) => {
      expect((await as.post('/app/user/guardian/limitCode', {})).code).toBe(200)
      return guardianCode(guardian)
    }

    it('is lowered by the guardian with a code sent to their number, and holds on the next pay order', async () => {
      const guardian = '13900003333'
      const { u, as } = await confirmed(guardian)
      // The phone number comes back with its middle digits masked.
      expect((await as.get('/app/user/birthDate')).data).toMatchObject({ guardianPhone: '139****3333', guardianMonthlyFen: null })
      expect((await buy(u.headers, 1, dearGroupId)).code).toBe(200)
      const code = await limitCode(as, guardian)
      // The wrong code changes nothing and does not spend the real one, which the next request
      // uses.
      expect((await as.post('/app/user/guardian/limit', { smsCode: code === '000000' ? '111111' : '000000', monthlyFen: 11_000 })).msg).toBe('验证码错误')
      expect((await as.post('/app/user/guardian/limit', { smsCode: code, monthlyFen: 11_000 })).data).toMatchObject({ guardianMonthlyFen: 11_000 })
      expect((await as.get('/app/user/spendingLimits')).data.minorMonthlyFen).toBe(11_000)
      // 99 yuan spent: one more box of 9.90 fits under 110 yuan, a second does not.
      expect((await buy(u.headers, 1)).code).toBe(200)
      expect((await buy(u.headers, 1)).msg).toContain('未成年人每月消费上限110元')
      // The code was spent; it cannot set the limit again.
      expect((await as.post('/app/user/guardian/limit', { smsCode: code, monthlyFen: 20_000 })).msg).toBe('验证码已失效，请重新获取')
    })

    // The server may refuse to send a code to a number the minor names. Then there is no message
    // and guardianCode rejects, so a made-up code stands in and the attempt still reaches the
    // confirm route instead of failing here.
    const latestCode = async (phone: string) => (await guardianCode(phone).catch(() => null)) ?? '123456'
    // Each attempt gets the minor's client and the confirmed guardian number, and returns the
    // answer to its last request, which the shared test body judges.
    it.each<[string, (as: ReturnType<typeof api>, guardian: string) => Promise<{ code: number; msg: string }>]>([
      [
        'naming another number and confirming with its code',
        async (as) => {
          await as.post('/app/user/guardian/sendCode', { phone: '13900004444' })
          return as.post('/app/user/guardian/confirm', { phone: '13900004444', smsCode: await latestCode('13900004444'), monthlyFen: 20_000 })
        },
      ],
      [
        "guessing the code sent to the guardian's number",
        async (as, guardian) => {
          // A real code is requested first, so the guess is refused for being wrong and not
          // because no code was waiting.
          const code = await limitCode(as, guardian)
          return as.post('/app/user/guardian/limit', { smsCode: code === '000000' ? '111111' : '000000', monthlyFen: 20_000 })
        },
      ],
      [
        'asking past the minors’ cap, even with the right code',
        async (as, guardian) => as.post('/app/user/guardian/limit', { smsCode: await limitCode(as, guardian), monthlyFen: 20_001 }),
      ],
    ])('is not raised by the minor %s', async (_name, attempt) => {
      const guardian = '13900005555'
      // Starts from a low limit of 20 yuan so that a raise would show. Two boxes come to 1,980 fen
      // and fit; a third would make 2,970.
      const { u, as } = await confirmed(guardian, 2_000)
      const answer = await attempt(as, guardian)
      expect(answer.code).not.toBe(200)
      // The refusal alone is not enough: the limit must read back unchanged and must still stop an
      // order.
      expect((await as.get('/app/user/spendingLimits')).data.minorMonthlyFen).toBe(2_000)
      expect((await buy(u.headers, 2)).code).toBe(200)
      expect((await buy(u.headers, 1)).msg).toContain('未成年人每月消费上限20元')
    })

    it('takes one use of a code that racing requests share', async () => {
      const guardian = '13900006666'
      const { as } = await confirmed(guardian)
      const code = await limitCode(as, guardian)
      // The three amounts differ and all lie within the cap, so the one stored afterwards tells
      // which request won, and only the shared code can make the others fail.
      const answers = await Promise.all([3_000, 20_000, 5_000].map((monthlyFen) => as.post('/app/user/guardian/limit', { smsCode: code, monthlyFen })))
      const accepted = answers.filter((a) => a.code === 200)
      expect(accepted).toHaveLength(1)
      expect((await as.get('/app/user/spendingLimits')).data.minorMonthlyFen).toBe(accepted[0].data.guardianMonthlyFen)
    })

    it('sends no limit code before a guardian confirmed, nor to an adult', async () => {
      // This minor has stated an age but has no confirmed guardian, so there is no number to send
      // a code to.
      const minor = await t.signIn(undefined, bornYearsAgo(13))
      expect((await api(t, minor.headers).post('/app/user/guardian/limitCode', {})).msg).toBe('请先由监护人短信确认')
      const adult = await t.signIn(undefined, bornYearsAgo(30))
      expect((await api(t, adult.headers).post('/app/user/guardian/limitCode', {})).msg).toBe('已成年，无需监护人确认')
    })
  })

  describe('spending limits', () => {
    it('lowers at once and raises only after 24 hours', async () => {
      const u = await t.signIn()
      const as = api(t, u.headers)
      // Going from no limit to a limit counts as a lowering, so it holds at once and nothing is
      // left pending.
      expect((await as.post('/app/user/spendingLimits', { dailyFen: 2_000, monthlyFen: 10_000 })).data).toMatchObject({
        dailyFen: 2_000,
        monthlyFen: 10_000,
        pending: null,
      })
      expect((await buy(u.headers, 2)).code).toBe(200)
      // Two boxes have used 1,980 of 2,000 fen, and a third would make 2,970. The message names
      // the limit, the amount spent and midnight in China as the reset.
      const refused = await buy(u.headers, 1)
      expect(refused.msg).toBe('已达每日消费限额20元（已消费19.80元），将于3月11日0点重置')

      // Null means no limit, so dropping the monthly limit is a raise as well. Both changes wait
      // together, and the old pair stays in force until effectiveAt.
      const raised = (await as.post('/app/user/spendingLimits', { dailyFen: 5_000, monthlyFen: null })).data
      expect(raised).toMatchObject({
        dailyFen: 2_000,
        monthlyFen: 10_000,
        pending: { dailyFen: 5_000, monthlyFen: null, effectiveAt: START + DAY },
        todayFen: 1_980,
      })
      // One millisecond before the raise takes effect. It is already 11 March in China, so
      // yesterday's spending no longer counts; the order is refused because three boxes cost 2,970
      // fen against the old limit of 2,000.
      clock = START + DAY - 1
      expect((await buy(u.headers, 3)).code).toBe(500)
      // At exactly 24 hours the raise holds, and 2,970 fen fits under 5,000.
      clock = START + DAY
      expect((await buy(u.headers, 3)).code, 'the raise is in force a day later').toBe(200)
      expect((await as.get('/app/user/spendingLimits')).data).toMatchObject({ dailyFen: 5_000, monthlyFen: null, pending: null })
      // Later tests read the same clock and expect START again.
      clock = START
    })

    it('applies a lowering at once even while a raise waits', async () => {
      const as = api(t, (await t.signIn()).headers)
      await as.post('/app/user/spendingLimits', { dailyFen: 3_000, monthlyFen: null })
      await as.post('/app/user/spendingLimits', { dailyFen: 9_000, monthlyFen: null })
      // The lowering also discards the waiting raise to 9,000; otherwise that raise would take
      // effect a day later over the newer, stricter choice.
      expect((await as.post('/app/user/spendingLimits', { dailyFen: 1_000, monthlyFen: null })).data).toMatchObject({ dailyFen: 1_000, pending: null })
      expect((await as.post('/app/user/spendingLimits', { dailyFen: 2_000, monthlyFen: 1_000 })).msg).toBe('每日限额不能高于每月限额')
    })

    it('never lets racing pay orders pass the daily limit', async () => {
      const u = await t.signIn()
      // The limit is exactly three boxes, 2,970 fen, so reaching it is allowed and going past it
      // is not.
      await api(t, u.headers).post('/app/user/spendingLimits', { dailyFen: 3 * 990, monthlyFen: null })
      const answers = await Promise.all(Array.from({ length: 12 }, () => buy(u.headers)))
      expect(answers.filter((a) => a.code === 200)).toHaveLength(3)
      // The stored orders are summed as well as the answers counted, which would catch an order
      // that was written although its request was refused. Number() keeps this an addition even
      // where a driver returns the amounts as strings.
      const orders = await t.ctx.db.selectFrom('pay_orders').select('amount_fen').where('user_id', '=', u.uid).execute()
      expect(orders.reduce((s, o) => s + Number(o.amount_fen), 0)).toBe(3 * 990)
    })
  })

  describe('spending reminders, said by the server', () => {
    const MIN = 60_000
    // Runs after a failed test too, so a clock left hours ahead cannot spoil the next one.
    afterEach(() => {
      clock = START
    })
    const reminder = async (as: ReturnType<typeof api>) => (await as.get('/app/user/spendingReminder')).data
    // Tells the server that a reminder was shown by sending back the three marks from its answer,
    // and returns the reminder state that results.
    const seen = async (as: ReturnType<typeof api>, mark: { spendSteps: number; stretchStart: number; timeSteps: number }) =>
      (await as.post('/app/user/spendingReminder/seen', { spendSteps: mark.spendSteps, stretchStart: mark.stretchStart, timeSteps: mark.timeSteps })).data
    const spend = async (u: { uid: number; headers: Record<string, string> }, boxes: number) => {
      expect((await buy(u.headers, boxes)).code).toBe(200)
      // No payment is made here, so the status is written straight to the table, for all of this
      // user's orders.
      await t.ctx.db.updateTable('pay_orders').set({ status: 'paid' }).where('user_id', '=', u.uid).execute()
    }

    it("reminds at each 500 yuan of the day's spending, once each, and starts again the next day", async () => {
      const u = await t.signIn()
      const as = api(t, u.headers)
      // 50 boxes make 49,500 fen, just under the first step at 50,000. One more makes 50,490 and
      // crosses it.
      await spend(u, 50)
      expect(await reminder(as)).toMatchObject({ reason: null, todayFen: 49_500 })
      await spend(u, 1)
      const due = await reminder(as)
      expect(due).toMatchObject({ reason: 'spend', todayFen: 50_490, spendSteps: 1 })
      expect(await seen(as, due)).toMatchObject({ reason: null })
      // A mark sent ahead of what is true cannot silence the next step.
      await seen(as, { ...due, spendSteps: 9 })
      // 51 more boxes bring the day to 100,980 fen, past the second step at 100,000. It is still
      // announced, although the mark before claimed nine steps.
      await spend(u, 51)
      expect(await reminder(as)).toMatchObject({ reason: 'spend', todayFen: 100_980, spendSteps: 2 })
      // The day's total is zero again on the next date in China, so the steps seen yesterday no
      // longer matter.
      clock = START + DAY
      expect(await reminder(as)).toMatchObject({ reason: null, todayFen: 0 })
    })

    it('reminds after every 30 minutes of drawing, and a pause of more than 30 minutes starts afresh', async () => {
      const u = await t.signIn()
      const as = api(t, u.headers)
      // Moves the clock to so many minutes after START, gives the user a box to open, draws it,
      // and then asks for the reminder. The box is given and not bought, so no spending reminder
      // gets in the way.
      const drawAt = async (minutes: number) => {
        clock = START + minutes * MIN
        await giveBoxes(t.ctx, u.uid, groupId, 1)
        expect((await as.get('/app/raffle/drawRaffle', { groupId, raffleNum: 1 })).code).toBe(200)
        return reminder(as)
      }
      expect(await drawAt(0)).toMatchObject({ reason: null, drawingMinutes: 0 })
      expect(await drawAt(20)).toMatchObject({ reason: null, drawingMinutes: 20 })
      // The pause since minute 20 is only 11 minutes, so this is still the stretch begun at START:
      // 31 minutes, one full half hour.
      const due = await drawAt(31)
      expect(due).toMatchObject({ reason: 'time', drawingMinutes: 31, stretchStart: START, timeSteps: 1 })
      await seen(as, due)
      expect(await drawAt(50)).toMatchObject({ reason: null })
      // 61 minutes contain two half hours and only the first was marked as seen, so the second is
      // due. It is deliberately left unmarked.
      expect(await drawAt(61)).toMatchObject({ reason: 'time', timeSteps: 2 })
      // 31 minutes have passed since the draw at 61, so a new stretch begins at 92 with zero
      // minutes, and the unseen reminder of the old stretch falls away.
      expect(await drawAt(92)).toMatchObject({ reason: null, drawingMinutes: 0, stretchStart: START + 92 * MIN })
      // Asking alone changes nothing: the reminder stays due until the app says it was shown.
      expect(await drawAt(110)).toMatchObject({ reason: null })
      // Counted from the new start: 123 − 92 = 31 minutes.
      expect(await drawAt(123)).toMatchObject({ reason: 'time', drawingMinutes: 31 })
      expect(await reminder(as)).toMatchObject({ reason: 'time' })
    })
  })

  describe('boxes bought as a gift', () => {
    it('are held to the same age rules and limits as boxes for oneself', async () => {
      await t.ctx.db.updateTable('raffle_groups').set({ give_state: 1 }).where('id', '=', groupId).execute()
      // The same order route and order type as an ordinary purchase, with the number of boxes
      // repeated in boxNum and the names of giver and receiver added.
      const gift = (headers: Record<string, string>, countNum: number) =>
        api(t, headers).post('/app/pay/addPayOrder', {
          orderType: 1,
          groupId,
          countNum,
          couponId: '',
          boxNum: countNum,
          donor: '小明',
          receiver: '小红',
          content: '',
        })

      const child = await t.signIn(undefined, bornYearsAgo(7))
      expect((await gift(child.headers, 1)).msg).toBe('根据相关规定，未满8周岁不能购买盲盒')

      const adult = await t.signIn()
      // The limit is worth exactly two boxes, so the first gift uses it up and the next is
      // refused.
      await api(t, adult.headers).post('/app/user/spendingLimits', { dailyFen: 2 * 990, monthlyFen: null })
      expect((await gift(adult.headers, 2)).code).toBe(200)
      expect((await gift(adult.headers, 1)).msg).toContain('已达每日消费限额19.80元')
    })
  })

  describe('series prices', () => {
    it('keeps a series dearer than 200 yuan a box off sale and unsold', async () => {
      // One fen over the cap. The purchase is refused by price alone, before the series has been
      // taken off sale, so the order route does not depend on the on-sale switch.
      const dear = await makeSeries(t.ctx, { priceFen: 20_001 })
      const u = await t.signIn()
      expect((await buy(u.headers, 1, dear)).msg).toBe('单盒价格超过200元的系列暂停销售')
      await setSeriesOnSale(t.ctx.db, dear, false)
      await expect(inTransaction(t.ctx.db, (tx) => setSeriesOnSale(tx, dear, true))).rejects.toThrow('单盒价格超过200元的系列不能上架')
      // Exactly 200 yuan is still allowed: the series can go off sale, come back and be bought.
      const capped = await makeSeries(t.ctx, { priceFen: 20_000 })
      await setSeriesOnSale(t.ctx.db, capped, false)
      await setSeriesOnSale(t.ctx.db, capped, true)
      expect((await buy(u.headers, 1, capped)).code).toBe(200)
    })
  })

  describe('real-name checks', () => {
    it('refuses box purchases until the check passes when the operator requires it', async () => {
      // This changes the config object the running app reads, so it must be undone in the finally
      // block; otherwise later purchases by users without a check would be refused.
      t.ctx.config.identity.required = true
      try {
        const u = await t.signIn()
        expect((await api(t, u.headers).get('/app/user/birthDate')).data).toMatchObject({ identityRequired: true, identityVerified: false })
        expect((await buy(u.headers)).data).toEqual({ needs: 'identity' })
        // This user has stated no birth date. Passing the identity check supplies it, so the
        // purchase below needs no separate statement.
        const later = await t.signIn(undefined, null)
        expect((await api(t, later.headers).post('/app/user/identity', { realName: '测试用户', idNumber: '110105199003070017' })).data).toMatchObject({
          identityVerified: true,
          birthDate: '1990-03-07',
        })
        expect((await buy(later.headers)).code).toBe(200)
      } finally {
        t.ctx.config.identity.required = false
      }
    })

    it('takes the birth date from a verified ID number and refuses a wrong pair', async () => {
      const as = api(t, (await t.signIn(undefined, null)).headers)
      // The number is the one accepted below, so it is the name that does not belong to it.
      expect((await as.post('/app/user/identity', { realName: '张三', idNumber: '110105201003070017' })).code).toBe(500)
      // Only the last digit differs from the accepted number. That digit is a checksum over the
      // others, so the number is refused as malformed.
      expect((await as.post('/app/user/identity', { realName: '测试用户', idNumber: '110105201003070011' })).msg).toBe('请输入正确的身份证号')
      // Digits 7 to 14 of the number are the birth date, here 20100307. That makes the user 16,
      // old enough to buy but only with a guardian.
      expect((await as.post('/app/user/identity', { realName: '测试用户', idNumber: '110105201003070017' })).data).toMatchObject({
        birthDate: '2010-03-07',
        age: 16,
        guardianRequired: true,
      })
    })
  })
})
