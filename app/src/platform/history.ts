/**
 * Mirrors the navigation stack in the browser's history: one entry per stacked screen, the current
 * screen's address in the hash (`#/pages/shop/detail?id=3`) and the whole stack in the entry's state, so a
 * reload rebuilds the stack and the browser's back button goes back.
 */
export interface StackEntry {
  taluma: 1
  /** Index of this entry's screen in the stack (0 the bottom). */
  depth: number
  /** The addresses of the stack, bottom first, up to and including this entry's screen. */
  stack: string[]
}

export interface HistoryListener {
  /** The user went back `count` entries. */
  back(count: number): void
  /** The user went forward (or sideways) to an entry of ours, or typed a new address into the bar. */
  open(url: string): void
}

/** How long a traversal we started may take before we stop waiting for its event. */
const traversalPatience = 1000

let currentDepth = 0
let queue: Promise<void> = Promise.resolve()
/** Traversals we started: their events are ours, not the user's. */
let expected: { depth: number; settle: () => void } | null = null
let listening: { popstate: (event: PopStateEvent) => void; hashchange: () => void } | null = null
/** The typed address being followed: browsers report one with popstate, hashchange or both. */
let followingTyped = ''

export function isStackEntry(state: unknown): state is StackEntry {
  const entry = state as StackEntry | null
  return !!entry && entry.taluma === 1 && typeof entry.depth === 'number' && Array.isArray(entry.stack)
}

function entryFor(stack: string[]): StackEntry {
  return { taluma: 1, depth: stack.length - 1, stack }
}

function hashOf(stack: string[]): string {
  return '#' + stack[stack.length - 1]
}

function later(step: () => void | Promise<void>) {
  queue = queue.then(step).catch(() => {})
}

function traverse(delta: number): Promise<void> {
  return new Promise((resolve) => {
    const settle = () => {
      clearTimeout(timer)
      if (expected?.settle === settle) expected = null
      resolve()
    }
    const timer = setTimeout(settle, traversalPatience)
    expected = { depth: currentDepth + delta, settle }
    history.go(delta)
  })
}

export function mirrorPush(stack: string[]): void {
  later(() => {
    followingTyped = ''
    history.pushState(entryFor(stack), '', hashOf(stack))
    currentDepth = stack.length - 1
  })
}

export function mirrorReplace(stack: string[]): void {
  later(() => {
    followingTyped = ''
    history.replaceState(entryFor(stack), '', hashOf(stack))
    currentDepth = stack.length - 1
  })
}

/** The screens were popped in code: step the history back to match. */
export function mirrorBack(stack: string[]): void {
  later(async () => {
    const delta = stack.length - 1 - currentDepth
    if (delta < 0) await traverse(delta)
    history.replaceState(entryFor(stack), '', hashOf(stack))
    currentDepth = stack.length - 1
  })
}

/** The stack was replaced by a single screen (tab switch, relaunch). */
export function mirrorReset(stack: string[]): void {
  mirrorBack(stack)
}

/** The user moved in the history; the entry is already there, so only our count follows. */
export function followedEntry(depth: number): void {
  currentDepth = depth
}

export function listenToHistory(listener: HistoryListener): void {
  stopListening()
  const typed = () => {
    if (location.hash === followingTyped) return
    followingTyped = location.hash
    currentDepth += 1
    listener.open(readHash())
  }
  const popstate = (event: PopStateEvent) => {
    const state: unknown = event.state
    if (expected && isStackEntry(state) && state.depth === expected.depth) {
      expected.settle()
      return
    }
    if (isStackEntry(state)) {
      const from = currentDepth
      currentDepth = state.depth
      if (state.depth < from) listener.back(from - state.depth)
      else listener.open(state.stack[state.stack.length - 1])
      return
    }
    // A hash typed into the address bar: a new entry without our state.
    typed()
  }
  // Entries of ours change the hash too (traversals); only an address that is not the entry's own is typed.
  const hashchange = () => {
    const state: unknown = history.state
    if (!isStackEntry(state) || state.stack[state.stack.length - 1] !== readHash()) typed()
  }
  window.addEventListener('popstate', popstate)
  window.addEventListener('hashchange', hashchange)
  listening = { popstate, hashchange }
}

function stopListening() {
  if (!listening) return
  window.removeEventListener('popstate', listening.popstate)
  window.removeEventListener('hashchange', listening.hashchange)
  listening = null
}

/** The entry the page was loaded with, when it is one of ours (a reload). */
export function initialEntry(): StackEntry | null {
  const state: unknown = history.state
  return isStackEntry(state) ? state : null
}

/** The address in the hash, as typed or linked (percent escapes of the path and values undone). */
export function readHash(): string {
  const raw = location.hash.replace(/^#/, '')
  try {
    return decodeURI(raw)
  } catch {
    return raw
  }
}

/** For tests: forget the mirror's state. */
export function resetHistoryMirror(): void {
  stopListening()
  followingTyped = ''
  expected = null
  currentDepth = 0
  queue = Promise.resolve()
}
