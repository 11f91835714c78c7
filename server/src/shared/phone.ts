/** A phone number with its middle hidden (138****1234), for lists read by more eyes than the one customer's case. */
export const maskedPhone = (phone: string): string => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****')
