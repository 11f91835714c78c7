/**
 * The stage of the showcase: which series is on it, and the change from one series to the next (the box
 * leaves, the next one arrives, then its light and headline goods), with the rotating strip of its pool.
 */
import { type Ref, ref } from 'vue'

import type { GoodsGroup } from '@/common/api/raffle'
import { useTimers } from '@/common/lifetime'

import { GoodsStrip, nextIndex, previousIndex } from './showcase'

const stripTurn = 4000

export function useGoodsStrip() {
  const timers = useTimers()
  const pictures = ref<string[]>([])
  const shown = ref(false)
  let stop: (() => void) | undefined
  let strip: GoodsStrip | null = null
  /** A popup covers the stage: turning the strip under it would only load, lay out and paint for nobody. */
  let paused = false

  const fadeIn = () => timers.later(() => (shown.value = true), 50)

  function halt() {
    stop?.()
    stop = undefined
  }

  function rotate() {
    const turning = strip
    if (!turning?.rotates || paused || stop) return
    stop = timers.every(() => {
      shown.value = false
      pictures.value = turning.next()
      fadeIn()
    }, stripTurn)
  }

  function load(group: GoodsGroup) {
    if (!group.goodsImg) return
    halt()
    strip = new GoodsStrip(group.goodsImg)
    pictures.value = strip.shown
    fadeIn()
    rotate()
  }

  function hide() {
    shown.value = false
    halt()
  }

  /** Stops the turning while covered; uncovered, it goes on from the pictures shown. */
  function pause(covered: boolean) {
    paused = covered
    if (covered) halt()
    else rotate()
  }

  return { pictures, shown, load, hide, pause }
}

export function useStage(current: Ref<number>, onChanged: (group: GoodsGroup) => void) {
  const switching = useTimers()
  const strip = useGoodsStrip()
  const list = ref<GoodsGroup[]>([])
  const group = ref<GoodsGroup | null>(null)
  const showBox = ref(true)
  const showLight = ref(true)
  const showCapital = ref(true)

  function select(index: number) {
    current.value = index
    const chosen = list.value[index]
    group.value = chosen ?? null
    if (chosen) strip.load(chosen)
  }

  /** A new list: `preferred` is the series to show when it is in the list. */
  function setList(series: GoodsGroup[], preferred?: number) {
    list.value = series
    if (preferred) {
      const at = series.findIndex((g) => Number(g.id) === Number(preferred))
      if (at >= 0) current.value = at
    }
    if (current.value >= series.length) current.value = 0
    if (series.length) select(current.value)
    else group.value = null
  }

  function switchTo(index: number) {
    if (!list.value.length || index === current.value) return
    strip.hide()
    switching.clear()
    current.value = index
    showCapital.value = false
    showLight.value = false
    switching.later(() => {
      showBox.value = false
      select(index)
      if (group.value) onChanged(group.value)
    }, 200)
    switching.later(() => (showBox.value = true), 400)
    switching.later(() => (showLight.value = true), 600)
    switching.later(() => (showCapital.value = true), 800)
  }

  return {
    list,
    group,
    showBox,
    showLight,
    showCapital,
    strip,
    setList,
    switchTo,
    previous: () => switchTo(previousIndex(current.value, list.value.length)),
    next: () => switchTo(nextIndex(current.value, list.value.length)),
  }
}
