/** Rules the catalogue screens share: amounts typed in yuan, the category tree, option dimensions. */
import type { Category } from './types'

/** Yuan as typed (two decimals at most) to fen; floating point never loses a fen (19.99 × 100 = 1998.9999…). */
export const fenOf = (yuanAmount: number): number => Math.round(yuanAmount * 100)

export interface CategoryBranch extends Category {
  children: Category[]
}

/** First-level categories with their second-level ones, each level in its order. */
export function categoryTree(all: Category[]): CategoryBranch[] {
  const order = (a: Category, b: Category) => a.sort - b.sort || a.id - b.id
  return all
    .filter((c) => c.parentId === null)
    .sort(order)
    .map((top) => ({ ...top, children: all.filter((c) => c.parentId === top.id).sort(order) }))
}

/** The dimension names of a goods, from one of its option paths (`颜色?黑色:容量?128G` → 颜色, 容量). */
export const dimensionsOf = (propPath: string | undefined): string[] => (propPath ? propPath.split(':').map((piece) => piece.split('?')[0]!) : [])

/** What the client's option text cannot carry: it splits at these. */
export const OPTION_SEPARATORS = /[?;:]/

/** The list with the entry at `index` moved one place towards the start (-1) or the end (1); unchanged at an edge. */
export function moved<T>(list: readonly T[], index: number, by: -1 | 1): T[] {
  const to = index + by
  if (index < 0 || index >= list.length || to < 0 || to >= list.length) return [...list]
  const next = [...list]
  ;[next[index], next[to]] = [next[to]!, next[index]!]
  return next
}

/** Each dimension of a goods with its values, in the order the options first carry them. */
export function optionValues(propPaths: readonly string[]): { dimension: string; values: string[] }[] {
  const found: { dimension: string; values: string[] }[] = []
  for (const path of propPaths) {
    path.split(':').forEach((piece, i) => {
      const [dimension = '', value = ''] = piece.split('?')
      const entry = (found[i] ??= { dimension, values: [] })
      if (!entry.values.includes(value)) entry.values.push(value)
    })
  }
  return found
}

/** An option path with one dimension's value renamed, as the server renames it. */
export const renamedPath = (propPath: string, dimension: string, from: string, to: string): string =>
  propPath
    .split(':')
    .map((piece) => (piece === `${dimension}?${from}` ? `${dimension}?${to}` : piece))
    .join(':')

/** Most boxes one draw opens: the server refuses a larger draw. */
export const MAX_DRAW = 50

/** What is wrong with a series' draw counts (`1,3,5,10`), each a button of the phone's draw popup; null when nothing. */
export function drawCountsProblem(text: string): string | null {
  if (!/^\d{1,3}(,\d{1,3}){0,5}$/.test(text)) return '抽数应为逗号分隔的数字，如 1,3,5,10'
  const counts = text.split(',').map(Number)
  if (counts.some((n) => n < 1 || n > MAX_DRAW)) return `每档抽数应在1到${MAX_DRAW}之间`
  if (new Set(counts).size !== counts.length) return '抽数不能重复'
  return null
}
