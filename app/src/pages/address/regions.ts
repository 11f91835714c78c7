/** The mainland region table (province, city, area) and the conversion between names and column positions. */
import { useCascaderAreaData } from '@vant/area-data'

export interface RegionOption {
  text: string
  value: string
  children?: RegionOption[]
}

/** Codes from 71 on are Taiwan, Hong Kong and Macau, which we do not deliver to. */
export const mainlandRegions: RegionOption[] = useCascaderAreaData().filter((province) => Number(province.value.slice(0, 2)) < 71)

/** Codes of the regions at the three positions, each clamped to its column. */
export function codesAt(positions: readonly number[] | undefined, regions: RegionOption[] = mainlandRegions): string[] {
  const codes: string[] = []
  let column: RegionOption[] | undefined = regions
  for (let depth = 0; depth < 3 && column?.length; depth++) {
    const index = Math.min(Math.max(Math.trunc(Number(positions?.[depth]) || 0), 0), column.length - 1)
    codes.push(column[index].value)
    column = column[index].children
  }
  return codes
}

/** Positions and names of the chosen codes. */
export function describeCodes(codes: readonly string[], regions: RegionOption[] = mainlandRegions): { value: number[]; label: string } {
  const value: number[] = []
  const names: string[] = []
  let column: RegionOption[] | undefined = regions
  for (const code of codes) {
    const index: number = column?.findIndex((option) => option.value === code) ?? -1
    if (!column || index < 0) break
    value.push(index)
    names.push(column[index].text)
    column = column[index].children
  }
  return { value, label: names.join('-') }
}
