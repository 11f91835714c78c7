import { describe, expect, it } from 'vitest'

import { categoryTree, dimensionsOf, fenOf } from '../src/api/catalogue'
import type { Category } from '../src/api/types'

const category = (id: number, parentId: number | null, sort: number): Category => ({
  id,
  parentId,
  name: `c${id}`,
  image: '',
  imgUrl: '',
  sort,
  hidden: false,
  goodsCount: 0,
})

describe('catalogue rules of the console', () => {
  it.each([
    [19.99, 1999],
    [0.07, 7],
    [0.29, 29],
    [1299, 129_900],
  ])('turns %s yuan into %s fen without losing a fen to floating point', (yuan, fen) => {
    expect(fenOf(yuan)).toBe(fen)
  })

  it('nests second-level categories under their parent, each level in its order', () => {
    const tree = categoryTree([category(3, 1, 2), category(1, null, 5), category(2, null, 1), category(4, 1, 1), category(5, 2, 0)])
    expect(tree.map((b) => [b.id, b.children.map((c) => c.id)])).toEqual([
      [2, [5]],
      [1, [4, 3]],
    ])
  })

  it.each([
    ['颜色?黑色:容量?128G', ['颜色', '容量']],
    ['规格?标准款', ['规格']],
    [undefined, []],
  ])('reads the dimensions of %s', (path, names) => {
    expect(dimensionsOf(path)).toEqual(names)
  })
})
