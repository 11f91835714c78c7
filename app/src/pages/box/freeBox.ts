/** The free box's links: the one shared to WeChat, the one copied, and the one the poster's QR code holds. */

/** The link shared to WeChat, and held by the poster's QR code, so a scan lands where a tap on the share does. */
export const sharedLink = (sharePage: string, uid: string | number) => `${sharePage}?userId=${uid}&channel='weixinfenxiang'`

export const copiedLink = (sharePage: string, uid: string | number) => `${sharePage}?userId=${uid}`

/** A file name for a saved poster: a random whole number from 0 to 9999 followed by "a.jpg". */
export const posterFileName = (random: () => number = Math.random) => `${Math.floor(random() * 10000)}a.jpg`
