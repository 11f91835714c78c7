/** Small helpers shared by the benchmarks: medians, percentiles and aligned tables. */
export function median(values: number[]): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** The nearest-rank percentile (`p` in 0–100) of values already sorted ascending. */
export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

export function ratio(a: number, b: number): string {
  return b === 0 || !Number.isFinite(a / b) ? 'n/a' : (a / b).toFixed(3)
}

/** A latency in milliseconds to the hundredth: latencies under load are a few ms, where whole ms are steps of 5 %. */
export function ms(value: number): string {
  return Number.isFinite(value) ? value.toFixed(2) : 'n/a'
}

export function table(rows: (string | number)[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)))
  return rows.map((r) => r.map((c, i) => String(c).padEnd(widths[i])).join('  ')).join('\n')
}
