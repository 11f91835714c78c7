/**
 * The text of a file an operator picks: UTF-8 when it is, otherwise GB18030, which is what Excel on a Chinese
 * system saves a CSV as (read as UTF-8, every carrier name in it would be garbled).
 */
export function textOf(bytes: ArrayBuffer | Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return new TextDecoder('gb18030').decode(bytes)
  }
}
