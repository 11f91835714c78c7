/** The user's delivery addresses, kept on the back end only. */
import { request } from '../request'
import type { AddressDraft, AddressRecord, SavedAddress } from './types/address'

export type * from './types/address'

export const findByUserId = () => request<{ rows: AddressRecord[] }>({ url: '/app/address/findByUserId', method: 'get' })

export const saveAddress = (address: AddressDraft) => request<SavedAddress>({ url: '/app/address/saveAddress', method: 'post', data: address })

export const deleteAddress = (params: { addressId: AddressRecord['addressId'] }) =>
  request<unknown>({ url: '/app/address/deleteAddress', method: 'post', data: params })

/** The default address is the one with `addressSort` 1; when several claim it the last one wins. */
export function defaultAddress(list: AddressRecord[]): AddressRecord | undefined {
  return list.filter((address) => Number(address.addressSort) === 1).at(-1)
}
