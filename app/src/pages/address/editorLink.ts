/** The address editor's query key `addr`: the whole record, encoded so that any character survives. */
import type { AddressDraft } from '@/common/api/address'

export const addressEditorPath = '/pages/address/add'

export function addressEditorUrl(address?: AddressDraft): string {
  return address ? `${addressEditorPath}?addr=${encodeURIComponent(JSON.stringify(address))}` : addressEditorPath
}

/** The record from the query; the host may or may not have decoded the value already. */
export function addressFromQuery(text: string | undefined): AddressDraft | undefined {
  if (!text) return undefined
  for (const candidate of [text, safeDecode(text)]) {
    try {
      const value: unknown = JSON.parse(candidate)
      if (value && typeof value === 'object' && !Array.isArray(value)) return value as AddressDraft
    } catch {
      // not this form; try the next
    }
  }
  return undefined
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
