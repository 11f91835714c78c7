/**
 * Amount arithmetic without floating-point residue: values are shifted to whole numbers by their
 * count of decimals, combined, and shifted back with one correctly rounded division.
 */

export function decimalsOf(value: number | string): number {
  const text = String(value)
  const point = text.indexOf('.')
  return point < 0 ? 0 : text.length - point - 1
}

/** The digits of the value with its point removed, as a whole number. */
function digits(value: number | string): number {
  return Number(String(value).replace('.', ''))
}

function shift(value: number, places: number): number {
  return places >= 0 ? value * 10 ** places : value / 10 ** -places
}

/** 19.9 × 3 = 59.7; 0.1 × 0.2 = 0.02 exactly. */
export function accMul(a: number | string, b: number | string): number {
  return shift(digits(a) * digits(b), -(decimalsOf(a) + decimalsOf(b)))
}

/** Turns fen into yuan with `accDiv(amount, 100)`. */
export function accDiv(a: number | string, b: number | string): number {
  return shift(digits(a) / digits(b), decimalsOf(b) - decimalsOf(a))
}

/** Whole fen as the shortest yuan text: 8000 → "80", 1050 → "10.5", 5 → "0.05"; no amount reads ''. */
export function yuanText(fen: number | string | null | undefined): string {
  if (fen === null || fen === undefined) return ''
  const value = Number(fen)
  return Number.isFinite(value) ? String(Math.round(value) / 100) : ''
}

/** a − b as text with the larger count of decimals: 59.7 − 5 = "54.7", 10 − 0 = "10". */
export function accSub(a: number | string, b: number | string): string {
  const places = Math.max(decimalsOf(a), decimalsOf(b))
  const m = 10 ** places
  // Rounding after the shift removes residue such as 1.005 × 1000 = 1004.9999…
  return ((Math.round(Number(a) * m) - Math.round(Number(b) * m)) / m).toFixed(places)
}

function missing(value: number | string | null | undefined): boolean {
  return value === undefined || value === null || value === '' || Number(value) === 0 || Number.isNaN(Number(value))
}

/**
 * What is still to pay when goods worth `unitPrice × count` are bought with an exchange credit:
 * "0.0"-style text, or the number 0 when the credit, price or count is zero or missing. Whole dimes,
 * the nearer one, as the server prices the exchange.
 */
export function zhNumSub(
  credit: number | string | null | undefined,
  unitPrice: number | string | null | undefined,
  decimals: number,
  count: number | string | null | undefined,
): string | 0 {
  if (missing(credit) || missing(unitPrice) || missing(count) || !Number.isInteger(decimals)) return 0
  const creditFen = Math.round(accMul(credit as number | string, 100))
  const left = Math.max(0, Math.round(accMul(unitPrice as number | string, 100)) * Number(count) - creditFen)
  return (Math.floor((left + 5) / 10) / 10).toFixed(decimals)
}
