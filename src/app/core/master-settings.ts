// The client's entry to the master rights it shares with the demo service.
export { canAddRecords, canEditRecords } from '../../../common/master-settings';
