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
