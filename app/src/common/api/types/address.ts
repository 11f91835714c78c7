/** A delivery address as the back end declares it. */
import type { AddressRecord } from '@server/modules/address/schema'

export type { AddressRecord }
export type { SavedAddress } from '@server/modules/address/schema'

/** What the editor sends: a new address has no `addressId` yet; its presence makes a save an update. */
export type AddressDraft = Omit<AddressRecord, 'addressId' | 'checker'> & { addressId?: number; checker?: number[] }
