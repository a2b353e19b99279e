// The shop's one amount and date form, the app's own: taken from its file rather than copied.
export { AmountPipe, formatAmount, formatShortDate, ShortDatePipe } from '../../../../app/src/app/core/format';
