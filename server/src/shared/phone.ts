/**
 * A phone number with its middle hidden (138****1234), for whatever is read by more eyes than the one
 * customer's case: lists, the partner's members, the guardian shown to a minor, what a cancelled account
 * leaves. Nothing stays nothing; anything too short to keep its ends is hidden whole.
 */
export const maskedPhone = (phone: string | null | undefined): string => {
  if (!phone) return ''
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/**
 * A list's rows with each user's number masked, as the console's screens show them: the browser gets no whole
 * number it does not show. Searches still take the whole number.
 */
export const phonesMasked = <R extends { phone: string }, P extends { rows: R[] }>(page: P): P => ({
  ...page,
  rows: page.rows.map((row) => ({ ...row, phone: maskedPhone(row.phone) })),
})
