/** Formats a date in local time: "2022-03-05" with mode "date", else "2022.03.05 09:07:03". */
export function time(date: Date | number | string, separator = '-', mode?: 'date'): string {
  const at = date instanceof Date ? date : new Date(date)
  const two = (n: number) => String(n).padStart(2, '0')
  const day = [at.getFullYear(), two(at.getMonth() + 1), two(at.getDate())].join(separator)
  if (mode === 'date') return day
  return `${day} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
}
