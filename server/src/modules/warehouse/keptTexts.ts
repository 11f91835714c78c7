/**
 * Serialised answers kept under a stamp that the database raises on every change they are built from, each
 * sent again only while the stamp it was built under stands and the clock is inside the span its lines hold
 * for. The least recently sent go first once the texts pass `limit` characters.
 */
interface Kept {
  stamp: number
  /** The answer holds for clock readings in [from, until). */
  from: number
  until: number
  text: string
}

export class KeptTexts {
  private readonly kept = new Map<string, Kept>()
  private size = 0

  constructor(private readonly limit: number) {}

  /** The text kept for `key`, when it was built under `stamp` and holds at `now`. */
  get(key: string, stamp: number, now: number): string | undefined {
    const kept = this.kept.get(key)
    if (!kept) return undefined
    this.kept.delete(key)
    if (kept.stamp !== stamp || now < kept.from || now >= kept.until) {
      this.size -= kept.text.length
      return undefined
    }
    this.kept.set(key, kept)
    return kept.text
  }

  set(key: string, kept: Kept): void {
    const before = this.kept.get(key)
    if (before) {
      this.kept.delete(key)
      this.size -= before.text.length
    }
    if (kept.text.length > this.limit) return
    this.kept.set(key, kept)
    this.size += kept.text.length
    for (const [oldest, entry] of this.kept) {
      if (this.size <= this.limit) break
      this.kept.delete(oldest)
      this.size -= entry.text.length
    }
  }

  /** Characters held. */
  get characters(): number {
    return this.size
  }
}
