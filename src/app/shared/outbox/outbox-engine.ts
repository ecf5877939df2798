// What the outbox needs of the forms engine, whose field kinds bring every field's component (the date picker and
// the forms module among them): loaded with the first entry kept or sent, not with home and the side menu, which
// only show how many wait.
export { DraftService } from '../forms/draft.service';
export { withHeldPictures, withPictureBytes } from '../forms/picture-bytes';
export { buildMasterBody, buildReportBody } from '../forms/report-body';
