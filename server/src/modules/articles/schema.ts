import { z } from 'zod'

/** A help entry: the question and its plain-text answer. */
export const helpArticle = z.object({ id: z.number(), name: z.string(), detail: z.string() })
export type HelpArticle = z.infer<typeof helpArticle>
