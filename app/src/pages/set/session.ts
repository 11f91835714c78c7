/** Ending the session: on the server first (so the token is dead everywhere), then on this phone. */
import { signOut } from '@/common/api/auth'
import { removeStored } from '@/common/storageKeys'
import { useAppStore } from '@/common/store'

export function forgetSession(): void {
  removeStored('setToken')
  removeStored('mobile')
  useAppStore().logout(true)
}

/** Signs out on the server; the local session ends whatever the answer, so a dead network never traps the user. */
export async function endSession(): Promise<void> {
  await signOut().catch(() => undefined)
  forgetSession()
}
