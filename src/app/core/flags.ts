// The client's entry to the flag readings it shares with the demo service.
export { equalsOne, isSet, wholeNumber } from '../../../common/flags';
