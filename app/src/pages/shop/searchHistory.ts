/** The search history (stored key `searchHistory`): keywords, newest first, each once; absent until the first search. */
import { getStored, removeStored, setStored } from '@/common/storageKeys'

/** A search from the search screen moves the keyword to the front. */
export function withSearchFirst(history: string[], keyword: string): string[] {
  return [keyword, ...history.filter((k) => k !== keyword)]
}

/** A search again from the goods list adds a new keyword at the front; a known one keeps its place. */
export function withSearchKept(history: string[], keyword: string): string[] {
  return history.includes(keyword) ? history : [keyword, ...history]
}

export function readSearchHistory(): string[] {
  const stored = getStored('searchHistory')
  return Array.isArray(stored) ? stored.filter((k) => typeof k === 'string') : []
}

export function writeSearchHistory(history: string[]): void {
  setStored('searchHistory', history)
}

export function clearSearchHistory(): void {
  removeStored('searchHistory')
}
