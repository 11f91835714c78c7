/*
 * Pins down the pure catalogue helpers: yuan to fen, the category tree, reordering, option paths
 * and the check of draw counts. An option path joins `dimension?value` pairs with colons, and
 * three helpers read or rewrite that one format, so a change to it has to reach them all.
 */
import { describe, expect, it } from 'vitest'

import { categoryTree, dimensionsOf, drawCountsProblem, fenOf, moved, optionValues, renamedPath } from '../src/api/catalogue'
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
  // Plain multiplication is not enough here: 19.99 * 100 gives 1998.9999999999998 and 0.29 * 100
  // gives 28.999999999999996, so cutting off the fraction would lose a fen.
  it.each([
    [19.99, 1999],
    [0.07, 7],
    [0.29, 29],
    [1299, 129_900],
  ])('turns %s yuan into %s fen without losing a fen to floating point', (yuan, fen) => {
    expect(fenOf(yuan)).toBe(fen)
  })

  it('nests second-level categories under their parent, each level in its order', () => {
    // Category 3 comes before its parent 1, so nesting must not rely on the input's order. By
    // `sort`, 2 (1) precedes 1 (5), and under 1, category 4 (1) precedes 3 (2).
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

  it.each([
    [1, -1, ['b', 'a', 'c']],
    [1, 1, ['a', 'c', 'b']],
    [0, -1, ['a', 'b', 'c']],
    [2, 1, ['a', 'b', 'c']],
  ] as const)('moves picture %i by %i, staying put at an edge', (index, by, order) => {
    const list = ['a', 'b', 'c']
    expect(moved(list, index, by)).toEqual(order)
    // The list passed in must stay untouched, so `moved` has to answer with a new array.
    expect(list).toEqual(['a', 'b', 'c'])
  })

  const phone = ['颜色?黑色:容量?128G', '颜色?黑色:容量?256G', '颜色?白色:容量?128G']

  it('lists each dimension with its values in the order the options carry them', () => {
    expect(optionValues(phone)).toEqual([
      { dimension: '颜色', values: ['黑色', '白色'] },
      { dimension: '容量', values: ['128G', '256G'] },
    ])
  })

  it('renames a value in its own dimension only, never a like-named value of another', () => {
    // 大 is a value of both dimensions, so replacing the bare text would also change 尺寸?大.
    const paths = ['尺寸?大:版本?大', '尺寸?小:版本?大']
    expect(paths.map((p) => renamedPath(p, '版本', '大', '豪华'))).toEqual(['尺寸?大:版本?豪华', '尺寸?小:版本?豪华'])
    expect(phone.map((p) => renamedPath(p, '颜色', '黑色', '曜石黑'))).toEqual(['颜色?曜石黑:容量?128G', '颜色?曜石黑:容量?256G', '颜色?白色:容量?128G'])
  })

  // Null means no problem. Both bounds, 1 and 50, are allowed; a space after the comma already
  // breaks the format.
  it.each([
    ['1,3,5,10', null],
    ['1,50', null],
    ['0,1', '每档抽数应在1到50之间'],
    ['1,51', '每档抽数应在1到50之间'],
    ['3,3', '抽数不能重复'],
    ['1, 3', '抽数应为逗号分隔的数字，如 1,3,5,10'],
    ['', '抽数应为逗号分隔的数字，如 1,3,5,10'],
  ])('checks the draw counts %j as the server does', (text, problem) => {
    expect(drawCountsProblem(text)).toBe(problem)
  })
})
