/** The campaign-wide permission names a user may hold. */
export const ALL_PERMISSIONS = [
  'list-module',
  'view-user-profile',
  'get-campaign-master',
  'add-master-data',
  'list-post',
  'activity-log',
  'update-password-request',
  'create-request',
  'create-feedback',
  'list-query',
  'update-profile-picture',
] as const;

/** The rights a module may give on itself. */
export const MODULE_RIGHTS = [
  'add-form-master-data',
  'list-rank-report',
  'list-live-tracker',
  'list-live-tracker-report',
] as const;

export type ModuleRight = (typeof MODULE_RIGHTS)[number];
