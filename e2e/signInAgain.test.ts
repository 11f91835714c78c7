/*
 * Checks that a signed-in user who lands on the sign-in screen is sent back, both when it is the
 * first screen of a load and when it lies over another one.
 */
import { describe, expect, it } from 'vitest'

import { phoneRig, signedIn } from './fixtures'
import type { Phone } from './harness'
import { onScreen } from './screens'

describe('the sign-in screen reached while signed in', () => {
  const rig = phoneRig(signedIn)

  // Waits for removal, since a screen that is merely hidden would still lie in the stack.
  const signInGone = (page: Phone['page']) => page.locator('[data-screen="pages/auth/login"]').waitFor({ state: 'detached' })

  it('opened by its address, goes back to the home beneath it instead of asking to sign in again', async () => {
    const { page } = rig.phone
    // The added query makes this a full page load; a change of the hash alone would keep the
    // running client.
    await page.goto(`${rig.server.url}/?fresh=1#/pages/auth/login`)
    await signInGone(page)
    await onScreen(page, 'pages/index/index').waitFor()
    expect(page.url()).toContain('#/pages/index/index')
  })

  it('pushed over another screen, goes back to it', async () => {
    const { page } = rig.phone
    await page.goto(`${rig.server.url}/#/pages/coupon/coupon`)
    await onScreen(page, 'pages/coupon/coupon').waitFor()
    await page.evaluate(() => {
      // Setting the hash navigates inside the running client, so the coupon screen stays beneath
      // the sign-in screen.
      location.hash = '#/pages/auth/login'
    })
    await signInGone(page)
    await onScreen(page, 'pages/coupon/coupon').waitFor()
    expect(page.url()).toContain('#/pages/coupon/coupon')
  })
})
