/** Every series gets its own sealed-box look: a palette and a pattern chosen by its id. */
export interface BoxLook {
  light: string
  main: string
  dark: string
  ribbon: string
  pattern: 'dots' | 'stripes' | 'stars' | 'waves' | 'diamonds' | 'hearts'
}

/**
 * The position in this list is what ties a look to a series id, so inserting, removing or
 * reordering entries changes the boxes of existing series.
 */
const looks: readonly BoxLook[] = [
  { light: '#ffc2d6', main: '#ff7aa8', dark: '#d9487c', ribbon: '#ffd65a', pattern: 'hearts' },
  { light: '#b9ceff', main: '#5b8cff', dark: '#3559d6', ribbon: '#ffe27a', pattern: 'stars' },
  { light: '#b4f1e8', main: '#2fc9b4', dark: '#14907f', ribbon: '#ff8a5b', pattern: 'dots' },
  { light: '#dcc8ff', main: '#9b6bff', dark: '#6a3fd1', ribbon: '#7ef0d8', pattern: 'diamonds' },
  { light: '#ffd9b0', main: '#ff9a3d', dark: '#d4671a', ribbon: '#5b8cff', pattern: 'stripes' },
  { light: '#d2f2a8', main: '#7ccf3a', dark: '#4f9a1b', ribbon: '#ff6b8b', pattern: 'waves' },
  { light: '#ffe7a3', main: '#ffc933', dark: '#cf9500', ribbon: '#e8455c', pattern: 'stars' },
  { light: '#c5eef9', main: '#36b6e8', dark: '#1a7eb0', ribbon: '#ffd65a', pattern: 'diamonds' },
]

export function boxLookOf(seed: number | string | undefined): BoxLook {
  // A missing, empty or non-numeric seed counts as 0 and takes the first look; a negative one
  // loses its sign.
  const n = Math.abs(Number(seed) || 0)
  // With eight looks, id 13 gives 5, the waves entry, and so does id 21.
  return looks[n % looks.length]
}
