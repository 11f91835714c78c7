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
