/**
 * The draws started from the showcase: paid draws through the draw popup, free trials, and the draws a
 * result offers again ("再抽一次", "玩把真的").
 */
import { type Ref, ref } from 'vue'

import { drawRaffle, drawRaffleTest, type GoodsGroup, type OpenRequest } from '@/common/api/raffle'
import { useBusy, useTimers } from '@/common/lifetime'
import { getStored, setStored } from '@/common/storageKeys'
import type { PageBehaviours } from '@/common/usePage'
import { msg } from '@/common/utils'
import { hideLoading, setStorage, showLoading } from '@/platform'

import type { OpenBoxModalExpose } from './components/OpenBoxModal.vue'
import { buyHandOver } from './draw'

export interface ShowcaseDrawsContext {
  page: PageBehaviours
  group: Ref<GoodsGroup | null>
  /** true: paid draws; false: free trial. */
  priceCheck: Ref<boolean>
  openBoxType: () => string
  drawPopup: Ref<OpenBoxModalExpose | null>
  /** Builds the result for `count` goods while their draw is on its way; 0 forgets it. */
  prepareResult(count: number): void
  showResult(request: OpenRequest): void
  closeResult(): void
}

export function useShowcaseDraws(context: ShowcaseDrawsContext) {
  const { page, group, priceCheck } = context
  const timers = useTimers()
  const trial = useBusy()
  /** The first trial's prize, named by the guide that follows it. */
  const trialPrizeName = ref('')
  const showTrialResultGuide = ref(false)
  /** A draw of a result's "再抽一次" / "玩把真的" is on its way: its result comes next. */
  const drawing = ref(false)

  const openDrawPopup = (chosen: GoodsGroup, amout?: number | string) =>
    context.drawPopup.value?.open({ currGoodsGroup: JSON.stringify(chosen), openBoxType: context.openBoxType(), amout })

  const freeTrial = () =>
    trial.run(async () => {
      const chosen = group.value
      if (!chosen) return
      try {
        const res = await drawRaffleTest({ groupId: chosen.id })
        if (res.code !== 200) {
          msg(res.msg, { image: true })
          return
        }
        const list = res.data ?? []
        context.showResult({ goodsInfo: JSON.stringify(list), openBoxType: context.openBoxType(), isFree: 1, currGoodsGroup: JSON.stringify(chosen) })
        if (!getStored('xsydSwjg') && list[0]) {
          trialPrizeName.value = list[0].goodsName
          timers.later(() => {
            showTrialResultGuide.value = true
            setStored('xsydSwjg', true)
          }, 500)
        }
      } catch (error) {
        msg(error instanceof Error ? error.message : String(error), { image: true })
      }
    })

  function draw() {
    if (!page.hasLogin()) {
      page.navTo('/pages/auth/login')
      return
    }
    if (!group.value) return
    if (priceCheck.value) openDrawPopup(group.value)
    else void freeTrial()
  }

  /**
   * "再抽一次" / "玩把真的" on a result: draw that many of the result's own series at once, or buy the boxes
   * that are missing. The result may come from another series than the stage shows (boxes bought on a
   * series' detail screen are opened on the home tab).
   */
  async function drawAgain(count: number, drawn?: Partial<GoodsGroup>) {
    const chosen = drawn?.id !== undefined ? (drawn as GoodsGroup) : group.value
    if (!chosen) return
    // "玩把真的" leaves the free trial: the showcase is back to paid draws.
    priceCheck.value = true
    if (!count) {
      draw()
      return
    }
    let res
    // The result has closed: without a veil the user would look at a still stage until the answer.
    showLoading({ title: '开盒中', mask: true })
    context.prepareResult(count)
    drawing.value = true
    try {
      res = await drawRaffle({ groupId: chosen.id, raffleNum: count })
    } catch {
      context.prepareResult(0)
      return
    } finally {
      hideLoading()
      drawing.value = false
    }
    if (res.code !== 200) context.prepareResult(0)
    if (res.code === 200) {
      context.showResult({ openBoxType: context.openBoxType(), goodsInfo: JSON.stringify(res.data ?? []), isFree: 0, currGoodsGroup: JSON.stringify(chosen) })
    } else if (res.code === 309) {
      context.closeResult()
      const held = (res.data as { num?: number } | null)?.num
      void setStorage('curentitem', buyHandOver(chosen, count, held, context.openBoxType())).then(() => page.navTo('/pages/box/BuyBox'))
    } else msg(res.msg, { image: true })
  }

  function playReal() {
    showTrialResultGuide.value = false
    context.closeResult()
    priceCheck.value = true
    draw()
  }

  return { draw, freeTrial, drawAgain, playReal, openDrawPopup, trialPrizeName, showTrialResultGuide, trialBusy: trial.busy, drawing }
}
