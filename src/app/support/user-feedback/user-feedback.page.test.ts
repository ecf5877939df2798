/*
 * Drives the feedback form the way a user would, by tapping stars, typing and submitting, and then
 * looks at what was sent and which dialogs were recorded. Requests are held by the HTTP testing
 * controller until a test answers them, so both success and failure can be played through. The
 * helpers settle after each action because the page renders from signals and the DOM is only read
 * afterwards.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpService } from '../../core/http.service';
import { CoreFakes, createCoreFakes, formEntries, provideCoreTesting, sampleLogin } from '../../core/testing/fakes';
import { settle } from '../../core/testing/settle';
import { UserFeedbackPage } from './user-feedback.page';

const CREATE = `${window.location.origin}/api/v1/feedback/create`;

describe('UserFeedbackPage', () => {
  let fakes: CoreFakes;
  let fixture: ComponentFixture<UserFeedbackPage>;
  let http: HttpTestingController;

  const root = () => fixture.nativeElement as HTMLElement;
  const alerts = () => fakes.dialogs.messages('alert', 'Alert');
  const stars = () => Array.from(root().querySelectorAll<HTMLElement>('.star'));
  // A filled star differs from an outlined one only by the icon's name, so the result is five
  // booleans from left to right.
  const filled = () => stars().map((star) => star.querySelector<HTMLIonIconElement>('ion-icon')?.name === 'star');
  const colour = () => root().querySelector('.stars')?.getAttribute('data-colour') ?? null;

  async function tapStar(value: number): Promise<void> {
    // Stars count from 1 and the array from 0: tapStar(4) clicks index 3.
    stars()[value - 1].click();
    await settle(fixture);
  }

  async function type(text: string): Promise<void> {
    root()
      .querySelector('ion-textarea')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await settle(fixture);
  }

  async function submit(): Promise<TestRequest[]> {
    root().querySelector<HTMLElement>('ion-button.submit')!.click();
    await settle(fixture);
    // match() gives back an empty array when nothing was sent, where expectOne would throw. It
    // also takes the requests it finds off the open list, so verify() does not report them again.
    return http.match(CREATE);
  }

  beforeEach(async () => {
    localStorage.clear();
    fakes = createCoreFakes();
    TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
    http = TestBed.inject(HttpTestingController);
    // The login supplies user 7 and campaign 3, which the tests expect in the form body.
    TestBed.inject(HttpService).setLoginData(sampleLogin());
    fixture = TestBed.createComponent(UserFeedbackPage);
    await settle(fixture);
  });

  afterEach(() => {
    try {
      fixture.destroy();
      http.verify();
    } finally {
      TestBed.resetTestingModule();
      localStorage.clear();
    }
  });

  it('starts with five outlined stars and an empty comment of 8 rows', () => {
    expect(root().textContent).toContain('Your Thoughts Matter!');
    expect(root().textContent).toContain(
      'We continuously involve with your feedback and would love to know how we did',
    );
    expect(filled()).toEqual([false, false, false, false, false]);
    // Without a rating the attribute is absent altogether, not empty.
    expect(colour()).toBeNull();
    const area = root().querySelector('ion-textarea') as HTMLIonTextareaElement;
    expect([area.getAttribute('label'), area.rows]).toEqual(['Input your feedback', 8]);
  });

  it.each<[number, boolean[], string]>([
    [1, [true, false, false, false, false], 'orange-red'],
    [2, [true, true, false, false, false], 'yellow'],
    [3, [true, true, true, false, false], 'green'],
    [5, [true, true, true, true, true], 'green'],
  ])('%i stars fill from the left in %s', async (value, expected, expectedColour) => {
    await tapStar(value);
    expect(filled()).toEqual(expected);
    expect(colour()).toBe(expectedColour);
  });

  it('without rating and comment asks for the rating only and sends nothing', async () => {
    expect(await submit()).toEqual([]);
    // Both fields are missing, yet there is one alert: the check stops at the first problem.
    expect(alerts()).toEqual(['Please Give Rating.']);
  });

  it('with a rating and no comment asks for the comment', async () => {
    await tapStar(4);
    expect(await submit()).toEqual([]);
    expect(alerts()).toEqual(['Please Write Something...']);
  });

  it('sends the last star chosen and the comment as typed, and shows the answer’s "Message"', async () => {
    await tapStar(3);
    // The second tap lowers the rating from 3 to 1, so stars 2 and 3 must empty again.
    await tapStar(1);
    // Two blanks count as 0 characters but are accepted and sent untrimmed, as only an entirely
    // empty comment is refused.
    await type('  ');
    expect(root().querySelector('app-character-count ion-badge')?.textContent?.trim()).toBe('0');
    expect(filled()).toEqual([true, false, false, false, false]);

    const [request] = await submit();

    expect(await formEntries(request.request.body)).toEqual([
      ['user_id', '7'],
      ['campaign_id', '3'],
      ['feedback', '  '],
      ['rating', '1'],
    ]);
    // Both spellings are in the answer to prove that the page reads the capitalised key.
    request.flush({ Message: 'Thank you', message: 'not this one' });
    await settle(fixture);
    expect(fakes.dialogs.events).toEqual(['loader', 'loader closed', 'alert Success: Thank you']);
  });

  it('presents a failure and keeps rating and comment for another try', async () => {
    await tapStar(2);
    await type('Slow today');
    const [failed] = await submit();
    failed.flush({ message: 'Service down' }, { status: 503, statusText: 'Unavailable' });
    await settle(fixture);

    expect(fakes.dialogs.system).toEqual(['Service down']);
    expect(filled()).toEqual([true, true, false, false, false]);
    // A second request can only go out if the failure has released the page's sending lock.
    const [again] = await submit();
    // Skips user_id and campaign_id, the first two parts.
    expect((await formEntries(again.request.body)).slice(2)).toEqual([
      ['feedback', 'Slow today'],
      ['rating', '2'],
    ]);
    again.flush({ Message: 'ok' });
    await settle(fixture);
  });
});
