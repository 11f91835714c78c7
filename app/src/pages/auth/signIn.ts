/** The rules of the sign-in form and what a successful sign-in leaves behind. */
import { bindInviteUser, type SignInAnswer } from '@/common/api/auth'
import { listRaffleWarehouse } from '@/common/api/warehouse'
import { config } from '@/common/config'
import { getStored, removeStored, setStored } from '@/common/storageKeys'
import { checkStr } from '@/common/utils'

export interface SignInForm {
  mobile: string
  code: string
  agreement: boolean
}

/** The first failing check's message, in the order the user reads the form; null when all pass. */
export function signInRefusal(form: SignInForm): string | null {
  if (!checkStr(form.mobile, 'mobile')) return '请输入正确的手机号码'
  if (!checkStr(form.code, 'mobileCode')) return '验证码格式错误'
  if (!form.agreement) return '请阅读并同意用户协议和隐私协议'
  return null
}

/** Keeps the session and the user's number. */
export function keepSession(mobile: string, answer: SignInAnswer): void {
  setStored('mobile', mobile)
  setStored('uid', answer.uid)
  setStored('setToken', answer.token)
}

/**
 * Where a just signed-in user goes: a new user who already holds boxes is guided to open one in the
 * warehouse; everyone else goes back. Rejects when a request got no answer (the flow ends there).
 */
export async function afterSignIn(mobile: string, invitationCode: string, isNew: boolean): Promise<'warehouse' | 'back'> {
  const sharer = getStored('shareUserId')
  await bindInviteUser({ userPhone: mobile, invatecode: invitationCode, channel: config.channel, ...(isNew && sharer ? { shareUserId: sharer } : {}) })
  if (sharer) removeStored('shareUserId')
  if (!isNew) return 'back'
  const res = await listRaffleWarehouse({ isOpen: 0, pageNum: 1, pageSize: 10 })
  if (res.code === 200 && res.data?.rows?.length) {
    setStored('newUserOpenBox', true)
    return 'warehouse'
  }
  return 'back'
}
