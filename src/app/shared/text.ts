// The client's entry to the text rules it shares with the demo service.
export { titleCase } from '../../../common/text';
