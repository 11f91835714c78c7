/** The editor's checks, in the order users see them; only the first failure is named. Fields are not trimmed. */
import type { AddressDraft } from '@/common/api/address'
import { checkStr } from '@/common/utils'

export function addressProblem(address: AddressDraft): string | undefined {
  if (!address.userName) return '请输入收货人姓名'
  if (!checkStr(address.addressMobile ?? '', 'mobile')) return '请输入正确的手机号码'
  if (!address.areas) return '请选择所在地区'
  if (!address.addressInfo) return '请输入详细地址'
  return undefined
}

export function emptyAddress(): AddressDraft {
  return { userName: '', addressMobile: '', areas: '', addressInfo: '', addressSort: 1, checker: [0, 0, 0] }
}
