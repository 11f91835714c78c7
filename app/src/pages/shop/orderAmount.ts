/** Amounts of order creation. Display only: the server prices every order itself. */

/** The unit price as order creation shows and sends it: one decimal (19.99 → "20.0"). */
export function unitPriceText(price: number | string): string {
  const value = Number(price)
  if (!Number.isFinite(value)) return '0.0'
  // Round on the decimal digits, not on the binary value (1.45 is stored a hair below 1.45).
  const shifted = Number(`${value}e1`)
  return (Math.round(Number.isFinite(shifted) ? shifted : value * 10) / 10).toFixed(1)
}
