/** The rules of a gift's names and message, the same as the gift screen's. */

/** White space, ASCII punctuation and the common full-width marks: a name keeps letters and digits only. */
export const NAME_FILTER =
  /[\s\u3000\x21-\x2f\x3a-\x40\x5b-\x60\x7b-\x7e\u00b7\u2014\u2018\u201c\u201d\u2026\u3001\u3002\u300a\u300b\u3010\u3011\uff01\uff08\uff09\uff0c\uff1a\uff1b\uff1f\uffe5]/gu

export const NAME_LENGTH = 5
export const MESSAGE_LENGTH = 50

/** Stripped first, then cut: cutting first would lose the characters that follow a stripped mark. */
export const cleanName = (name: string): string => [...name.replace(NAME_FILTER, '')].slice(0, NAME_LENGTH).join('')

export const cleanMessage = (text: string): string => [...text].slice(0, MESSAGE_LENGTH).join('')
