// The client's entry to the calendar rules it shares with the demo service.
export { YMD, dayBound, displayDate, displayMoment, leadingDay, localDate, ymdFormate } from '../../../common/dates';
