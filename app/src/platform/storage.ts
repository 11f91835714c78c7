/**
 * Persistent key-value storage over localStorage; values are kept as JSON. A key never written reads as
 * the empty text synchronously, and rejects asynchronously: several flows tell "never set" apart that way.
 */
const prefix = 'taluma:'

export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = localStorage.getItem(prefix + key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return ''
  }
}

export function setStorageSync(key: string, value: unknown): void {
  localStorage.setItem(prefix + key, JSON.stringify(value ?? null))
}

export function removeStorageSync(key: string): void {
  localStorage.removeItem(prefix + key)
}

export function getStorage<T = unknown>(key: string): Promise<T> {
  const raw = localStorage.getItem(prefix + key)
  if (raw === null) return Promise.reject(new Error(`storage: ${key} not found`))
  try {
    return Promise.resolve(JSON.parse(raw) as T)
  } catch (error) {
    return Promise.reject(error)
  }
}

export function setStorage(key: string, value: unknown): Promise<void> {
  setStorageSync(key, value)
  return Promise.resolve()
}

export function clearStorageSync(): void {
  for (const key of Object.keys(localStorage)) if (key.startsWith(prefix)) localStorage.removeItem(key)
}
