/** Runs a step when the next frame is drawn; the returned function cancels it. */
export function nextFrame(step: () => void): () => void {
  const id = requestAnimationFrame(() => step())
  return () => cancelAnimationFrame(id)
}
