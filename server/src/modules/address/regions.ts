import { useCascaderAreaData } from '@vant/area-data'

/** Province, city and area: the table the client's region picker shows, mainland only (codes below 71). */
let known: Set<string> | null = null

function regionPaths(): Set<string> {
  if (known) return known
  known = new Set()
  for (const province of useCascaderAreaData()) {
    if (Number(province.value.slice(0, 2)) >= 71) continue
    for (const city of province.children ?? []) for (const area of city.children ?? []) known.add(`${province.text}|${city.text}|${area.text}`)
  }
  return known
}

/** Whether the text names a region of the table: its three names, split by "-" or spaces as the client joins them. */
export function isKnownRegion(areas: string): boolean {
  const names = areas.split(/[\s-]+/).filter(Boolean)
  return names.length === 3 && regionPaths().has(names.join('|'))
}
