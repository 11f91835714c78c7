/** Exchange mode: screens opened with a non-zero exchange credit `zhprice` show prices as differences. */

/** The exchange credit of a query value; absent, unreadable or 0 means normal mode (0). */
export function creditOf(value: string | number | undefined | null): number {
  const credit = Number(value ?? 0)
  return Number.isFinite(credit) ? credit : 0
}
