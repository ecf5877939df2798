/*
 * Checks how a profile answer and the login record become the labelled lines of the profile page,
 * and how a list of places becomes one text. A complete sample profile serves as the base, and
 * cases change single members of it to reach the fallbacks.
 */
import type { ProfileData } from '../../core/types';
import { sampleLogin } from '../../core/testing/fakes';
import { headquarters, profileLines } from './profile-lines';

const PROFILE: ProfileData = {
  name: 'Asha Verma',
  mobile: '9876543210',
  email: 'asha@example.com',
  geography: [{ name: 'Mumbai' }],
  campaign: 'Monsoon Retail Drive',
};

describe('profileLines', () => {
  // Drops the labels, so a case can compare values by position: name, mobile, e-mail,
  // headquarters, campaign, campaign code.
  const values = (profile: ProfileData | null) => profileLines(profile, sampleLogin()).map((line) => line.value);

  it('labels the six lines in order, the campaign code from the login record', () => {
    expect(profileLines(PROFILE, sampleLogin({ campaign_code: 'C-42' }))).toEqual([
      { label: 'Username :', value: 'Asha Verma' },
      { label: 'Mobile :', value: '9876543210' },
      { label: 'Email :', value: 'asha@example.com' },
      { label: 'HQ :', value: 'Mumbai' },
      { label: 'Campaign :', value: 'Monsoon Retail Drive' },
      { label: 'Campaign Code:', value: 'C-42' },
    ]);
  });

  // Empty text, null and undefined all end as "NA", because each becomes an empty string before
  // the fallback applies. The number 9876543210 is shown as its digits.
  it.each<[string, Partial<ProfileData>, string, string]>([
    ['empty texts', { mobile: '', email: '' }, 'NA', 'NA'],
    ['nulls', { mobile: null, email: null }, 'NA', 'NA'],
    ['absent members', { mobile: undefined, email: undefined }, 'NA', 'NA'],
    ['a mobile sent as a number', { mobile: 9876543210 }, '9876543210', 'asha@example.com'],
  ])('shows "NA" for a mobile or e-mail left empty: %s', (_case, change, mobile, email) => {
    // The change is spread last so that it overrides the sample, even with undefined. The leading
    // comma skips the name line.
    const [, shownMobile, shownEmail] = values({ ...PROFILE, ...change });
    expect([shownMobile, shownEmail]).toEqual([mobile, email]);
  });

  it('shows only the campaign code before a profile has come', () => {
    // Null stands for "no answer yet", which is why "NA" is absent here. The "1001" comes from the
    // sample login record.
    expect(values(null)).toEqual(['', '', '', '', '', '1001']);
  });
});

describe('headquarters', () => {
  // The nameless place is dropped before joining, so the result is "North,South" and not
  // "North,,South". A null list gives empty text instead of an error.
  it.each<[string, ProfileData['geography'], string]>([
    ['two places', [{ name: 'North' }, { name: 'South' }], 'North,South'],
    ['one place', [{ name: 'Thane' }], 'Thane'],
    ['none', [], ''],
    ['no list', null, ''],
    ['a place without a name', [{ name: 'North' }, { id: 3 } as never, { name: 'South' }], 'North,South'],
  ])('%s: %j', (_case, geography, text) => {
    expect(headquarters(geography)).toBe(text);
  });
});
