import type { LoginData, ProfileData } from '../../core/types';

export interface ProfileLine {
  label: string;
  value: string;
}

const NOT_GIVEN = 'NA';

/**
 * The six lines under the picture. Until a profile answer has come (and after a failed one) the lines from the
 * profile stay empty rather than claiming "NA"; the campaign code comes from the login record.
 */
export function profileLines(profile: ProfileData | null, login: LoginData | null): ProfileLine[] {
  return [
    { label: 'Username :', value: profile ? asText(profile.name) : '' },
    { label: 'Mobile :', value: profile ? asText(profile.mobile) || NOT_GIVEN : '' },
    { label: 'Email :', value: profile ? asText(profile.email) || NOT_GIVEN : '' },
    { label: 'HQ :', value: profile ? headquarters(profile.geography) : '' },
    { label: 'Campaign :', value: profile ? asText(profile.campaign) : '' },
    { label: 'Campaign Code:', value: asText(login?.data?.campaign_code) },
  ];
}

/** The headquarters' names joined by commas without spaces; places without a name are left out. */
export function headquarters(geography: ProfileData['geography']): string {
  if (!Array.isArray(geography)) return '';
  return geography
    .map((place) => asText(place?.name))
    .filter((name) => name !== '')
    .join(',');
}

function asText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
