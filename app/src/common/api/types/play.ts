/** The safe-play records as the back end answers them: the birth date, the limits in fen, the reminder. */
export type { ReminderMark, ReminderAnswer as SpendingReminder } from '@server/modules/play/reminder'
export type { BirthDateAnswer as BirthDateState, Limits, LimitsAnswer as SpendingState } from '@server/modules/play/schema'
