/** The search history (stored key `searchHistory`): keywords, newest first, each once. */

/** A search from the search screen moves the keyword to the front. */
export function withSearchFirst(history: string[], keyword: string): string[] {
  return [keyword, ...history.filter((k) => k !== keyword)]
}

/** A search again from the goods list adds a new keyword at the front; a known one keeps its place. */
export function withSearchKept(history: string[], keyword: string): string[] {
  return history.includes(keyword) ? history : [keyword, ...history]
}
