/** Which top-up amount is chosen: one of the options, or the amount typed into "其他". */
import type { TopUpOption } from '@/common/api/wallet'

export type TopUpChoice = { kind: 'option'; index: number } | { kind: 'typed' } | { kind: 'none' }

/** The first option, when there is one. */
export const firstChoice = (options: TopUpOption[]): TopUpChoice => (options.length ? { kind: 'option', index: 0 } : { kind: 'none' })

/** Leaving the field with something typed selects the typed amount; an empty field changes nothing. */
export const afterTyping = (choice: TopUpChoice, typed: string): TopUpChoice => (typed.trim() ? { kind: 'typed' } : choice)

/** The amount to top up, in yuan as text, or '' when nothing is chosen. */
export function chosenAmount(choice: TopUpChoice, options: TopUpOption[], typed: string): string {
  if (choice.kind === 'typed') return typed.trim()
  if (choice.kind === 'option') return String(options[choice.index]?.amount ?? '')
  return ''
}
