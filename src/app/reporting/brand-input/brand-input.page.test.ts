/*
 * Drives the brand page through its rendered elements, with faked storage, dialogs and navigation.
 * A test stores a hand-over, opens the page, sends it the events Ionic components would emit, and
 * then looks at three outcomes: what is drawn, which alerts were raised and what is stored under
 * the key. Settling after each step lets asynchronous work and change detection finish before the
 * next look.
 */
import { TestBed } from '@angular/core/testing';
import { CoreFakes, createCoreFakes, provideCoreTesting } from '../../core/testing/fakes';
import { settle } from '../../core/testing/settle';
import type { BrandEntry, BrandHandover, FormField } from '../../core/types';
import { BrandInputPage } from './brand-input.page';

/**
 * The tests write the hand-over here before opening the page and read it back here after Done.
 */
const KEY = 'setBrandSelectData';

/**
 * Builds a new object on each call, because the page edits entries in place. Fizz Up is selected
 * but stands second, so opening the page must visibly move it to the top.
 */
function brandField(): FormField {
  return {
    name: 'brands',
    label: 'brands stocked',
    type: 'custom_select',
    required: 1,
    values: [
      {
        label: 'Sunny Cola',
        name: 'sunny_cola',
        inputs: [{ name: 'qty', label: 'Quantity', type: 'number', required: 1 }],
      },
      {
        label: 'Fizz Up',
        name: 'fizz_up',
        selected: true,
        inputs: [{ name: 'qty', label: 'Quantity', type: 'number', required: 1, value: '4' }],
      },
      { name: 'Crunchy Chips', inputs: [{ name: 'qty', label: 'Quantity', type: 'number', required: 1 }] },
    ],
  };
}

describe('BrandInputPage', () => {
  let fakes: CoreFakes;
  // A function, so that it reads the alerts raised up to the moment of the call.
  const alerts = () => fakes.dialogs.messages('alert', 'Alert');

  // The hand-over has to be stored before the component is created, because ngOnInit reads it
  // once. The default is JSON text, as the report form leaves it; a test can pass a record
  // instead.
  async function open(stored: BrandHandover | string = JSON.stringify({ data: brandField(), index: 6 })) {
    await fakes.store.set(KEY, stored);
    const fixture = TestBed.createComponent(BrandInputPage);
    await settle(fixture);
    const root: HTMLElement = fixture.nativeElement;
    const view = {
      fixture,
      root,
      // The view looks elements up again at each call, since selecting or searching adds and
      // removes cards and inputs.
      cards: () =>
        [...root.querySelectorAll('.entry')].map((card) => card.querySelector('ion-checkbox')!.textContent!.trim()),
      checkbox: (label: string) =>
        [...root.querySelectorAll('ion-checkbox')].find((box) => box.textContent!.trim() === label) as HTMLElement,
      footerColor: () => (root.querySelector('.done') as HTMLIonToolbarElement).color,
      settle: () => settle(fixture),
      async toggle(label: string, checked: boolean) {
        // The new state travels in detail.checked, while value is 'on' for both states, so a
        // handler that read value would miss an unchecked box.
        view.checkbox(label).dispatchEvent(new CustomEvent('ionChange', { detail: { checked, value: 'on' } }));
        await view.settle();
      },
      async search(value: string) {
        root.querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
        await view.settle();
      },
      // The index counts the inputs on screen at that moment, so it shifts with the selection:
      // once Sunny Cola is selected, 0 is Fizz Up's quantity and 1 is Sunny Cola's.
      async type(index: number, value: string) {
        root.querySelectorAll('ion-input')[index].dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
        await view.settle();
      },
      async done() {
        (root.querySelector('.done') as HTMLElement).click();
        await view.settle();
      },
    };
    return view;
  }

  // Fresh fakes for each test, because the assertions compare the complete lists of alerts and
  // navigation calls.
  beforeEach(() => {
    fakes = createCoreFakes();
    TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
  });

  it('shows the field label as title and the selected entries first', async () => {
    const view = await open();
    expect(view.root.querySelector('ion-title')!.textContent!.trim()).toBe('brands stocked');
    expect(view.cards()).toEqual(['Fizz Up', 'Sunny Cola', 'Crunchy Chips']);
    // Three entries have an input, but one is drawn, because inputs appear for selected entries
    // alone.
    expect(view.root.querySelectorAll('ion-input')).toHaveLength(1);
    expect(view.footerColor()).toBe('success');
  });

  it('also opens a hand-over that was stored as a record', async () => {
    const view = await open({ data: brandField(), index: 6 });
    expect(view.cards()).toEqual(['Fizz Up', 'Sunny Cola', 'Crunchy Chips']);
  });

  it('turns the footer grey when nothing is selected and refuses Done', async () => {
    const view = await open();
    await view.toggle('Fizz Up', false);
    expect(view.footerColor()).toBe('medium');
    await view.done();
    expect(alerts()).toEqual(['Please Select at least 1 brands stocked']);
    expect(fakes.nav.calls).toEqual([]);
  });

  it('keeps the footer green and passes "at least 1" while a search hides every selected entry', async () => {
    const view = await open();
    await view.search('CHIPS');
    expect(view.cards()).toEqual(['Crunchy Chips']);
    expect(view.footerColor()).toBe('success');
    await view.done();
    expect(alerts()).toEqual([]);
    const stored = (await fakes.store.get<BrandHandover>(KEY))!;
    // Fizz Up, hidden by the search, is still first and selected: Done checks and stores the full
    // list, not the filtered one. The other two have no flag, which reads as false here.
    expect((stored.data.values as BrandEntry[]).map((entry) => entry.selected ?? false)).toEqual([true, false, false]);
    expect(fakes.nav.calls).toEqual([{ kind: 'back' }]);
  });

  it('shows the inputs of a newly selected entry and checks them on Done', async () => {
    const view = await open();
    await view.toggle('Sunny Cola', true);
    expect(view.root.querySelectorAll('ion-input')).toHaveLength(2);
    await view.done();
    expect(alerts()).toEqual(['Please fill Quantity value of Sunny Cola']);
    // Still the text stored before opening, so the refused Done wrote nothing; a successful one
    // stores a record.
    expect(await fakes.store.get(KEY)).toEqual(expect.any(String));

    // Index 1 is Sunny Cola's quantity, because Fizz Up was moved to the top on opening.
    await view.type(1, '12');
    await view.done();
    const stored = (await fakes.store.get<BrandHandover>(KEY))!;
    expect(stored.index).toBe(6);
    expect(stored.data.inputadded).toBe(true);
    const values = stored.data.values as BrandEntry[];
    // Crunchy Chips had no value at all and now has '', since Done empties the inputs of
    // unselected entries.
    expect(values.map((entry) => [entry.name, entry.inputs?.[0].value ?? null])).toEqual([
      ['fizz_up', '4'],
      ['sunny_cola', '12'],
      ['Crunchy Chips', ''],
    ]);
  });

  it('clears the values of an entry that was unselected before Done', async () => {
    const view = await open();
    await view.toggle('Sunny Cola', true);
    await view.type(1, '12');
    await view.toggle('Sunny Cola', false);
    await view.done();
    const stored = (await fakes.store.get<BrandHandover>(KEY))!;
    const cola = (stored.data.values as BrandEntry[]).find((entry) => entry.name === 'sunny_cola')!;
    expect(cola.inputs?.[0].value).toBe('');
    // The faked navigation leaves the page on screen after Done, so selecting the entry again
    // reveals whether the typed "12" is really gone.
    await view.toggle('Sunny Cola', true);
    const shownValues = [...view.root.querySelectorAll('ion-input')].map(
      (input) => (input as HTMLIonInputElement).value,
    );
    expect(shownValues).toEqual(['4', '']);
  });

  it('goes back through the header arrow without storing anything', async () => {
    const view = await open();
    await view.toggle('Sunny Cola', true);
    await view.type(1, '12');
    (view.root.querySelector('.back') as HTMLElement).click();
    await view.settle();
    expect(fakes.nav.calls).toEqual([{ kind: 'back' }]);
    // The edits were made on the object parsed from the text, so the stored text still equals a
    // newly built field turned into JSON.
    expect(await fakes.store.get(KEY)).toBe(JSON.stringify({ data: brandField(), index: 6 }));
  });

  it('filters keystrokes by the input pattern', async () => {
    const field = brandField();
    // Entry 1 is Fizz Up, the selected one, so its input is the first ion-input once the page is
    // open.
    (field.values as BrandEntry[])[1].inputs![0].pattern = '^[0-9]*$';
    const view = await open(JSON.stringify({ data: field, index: 1 }));
    const press = (key: string) => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false for a refused key too.
      const event = new KeyboardEvent('keypress', { key, cancelable: true, bubbles: true });
      view.root.querySelector('ion-input')!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // Backspace does not match the digit pattern either, yet it must pass, or the user could not
    // correct a number.
    expect([press('7'), press('x'), press('Backspace')]).toEqual([false, true, false]);
  });
});
