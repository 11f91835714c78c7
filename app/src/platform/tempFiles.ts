/** Addresses of files made in this run (downloads, chosen pictures), with their contents at hand. */
const files = new Map<string, Blob>()

export function temporaryPath(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  files.set(path, blob)
  return path
}

/** The contents behind an address: ours from memory, any other one fetched. */
export async function contentsOf(path: string): Promise<Blob> {
  const known = files.get(path)
  if (known) return known
  const response = await fetch(path)
  if (!response.ok) throw new Error(`file:fail ${response.status}`)
  return response.blob()
}
