/**
 * Ids inside an SVG picture (gradients, patterns) are document-wide: a picture drawn twice on a page (the
 * home stage kept hidden under the detail stage) would paint with the other copy's definitions, or with
 * none when that copy is hidden. Each drawn picture names its own.
 */
let drawn = 0

export interface SvgIds {
  /** The id of a definition of this picture. */
  id(name: string): string
  /** The paint reference to it, `url(#…)`. */
  url(name: string): string
}

export function useSvgIds(kind = 'svg'): SvgIds {
  const base = `${kind}-${++drawn}`
  return { id: (name) => `${base}-${name}`, url: (name) => `url(#${base}-${name})` }
}
