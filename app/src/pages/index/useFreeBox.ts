/**
 * The showcase's free box: the gift popup while it is still to be earned, the share poster, and opening
 * the earned coupon box. The reward itself is granted by the server when a friend registers.
 */
import { type Ref, ref } from 'vue'

import { getInviteReward, listCoupon } from '@/common/api/raffle'
import type { CouponRecord } from '@/common/api/types/coupon'
import { inviteReward } from '@/common/api/user'
import type { PageBehaviours } from '@/common/usePage'
import { msg } from '@/common/utils'
import type { FreeBoxModalExpose } from '@/pages/box/components/FreeBoxModal.vue'
import type { FreeBoxShareExpose } from '@/pages/box/components/FreeBoxShare.vue'
import type { SurpriseGiftBoxExpose } from '@/pages/warehouse/components/SurpriseGiftBox.vue'
import { showTabBar } from '@/platform'

export interface FreeBoxParts {
  page: PageBehaviours
  shareER: Ref<FreeBoxShareExpose | null>
  shareFree: Ref<FreeBoxModalExpose | null>
  giftResult: Ref<SurpriseGiftBoxExpose | null>
  /** Closes the showcase's popups before the reward is told. */
  closeAll(): void
  closeDrawPopup(): void
}

export function useFreeBox(parts: FreeBoxParts) {
  /** The coupon box the reward opens; kept whichever popup leads on, so "立即开启" still knows it. */
  const shargroupId = ref<number | string>('')

  async function navTofreebox() {
    if (!parts.page.hasLogin()) {
      parts.page.navTo('/pages/auth/login')
      return
    }
    try {
      const res = await getInviteReward()
      if (res.code !== 200 || !res.data) return
      shargroupId.value = res.data.groupId ?? ''
      if (String(res.data.rewardNum) === '0') parts.shareER.value?.open(0, res.data.groupId ?? undefined)
      else parts.shareFree.value?.open()
    } catch {
      // The API client has told the user.
    }
  }

  async function openshare(answer: { num: number; groupId?: number | string }) {
    if (answer.num === 1) {
      parts.shareER.value?.open(1)
      return
    }
    if (answer.num !== 2) {
      parts.shareFree.value?.open()
      return
    }
    try {
      const res = await listCoupon({ groupId: shargroupId.value || answer.groupId || '', raffleNum: 1 })
      if (res.code === 200 && res.data?.[0]) parts.giftResult.value?.open(res.data[0] as CouponRecord)
      else msg(res.msg, { image: true })
    } catch {
      // The API client has told the user.
    }
  }

  /** After a share: whether a friend's registration has earned the free box (the server says so once). */
  async function get_inviteReward() {
    try {
      const res = await inviteReward()
      parts.closeAll()
      showTabBar()
      if (res.code === 200) {
        msg(res.msg)
        const state = await getInviteReward().catch(() => null)
        if (state?.code === 200 && state.data) shargroupId.value = state.data.groupId ?? ''
        parts.shareER.value?.open(1, shargroupId.value)
      } else msg('分享成功！')
    } catch (error) {
      parts.closeDrawPopup()
      msg(error instanceof Error ? error.message : String(error), { image: true })
    }
  }

  return { navTofreebox, openshare, get_inviteReward }
}
