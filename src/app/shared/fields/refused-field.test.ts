/*
 * Tests that a field is found by name, scrolled to and focused, using plain elements in place of
 * the real form components. `box` adds a named field to a form that is fresh for each test.
 */
import { revealRefusedField } from './refused-field';

describe('revealRefusedField', () => {
  let form: HTMLElement;

  beforeEach(() => {
    form = document.createElement('div');
    // The form has to be in the document, because a detached element cannot take the focus.
    document.body.append(form);
  });

  afterEach(() => form.remove());

  function box(name: string, inner: string): HTMLElement {
    const element = document.createElement('div');
    element.dataset['field'] = name;
    element.innerHTML = inner;
    form.append(element);
    return element;
  }

  it.each([
    ['a text input', '<label>Name <input name="x" /></label>', 'input'],
    ['a text area after a disabled input', '<input disabled /><textarea></textarea>', 'textarea'],
    [
      'a radio that the keyboard reaches',
      '<span tabindex="-1">a</span><span tabindex="0" class="radio">b</span>',
      '.radio',
    ],
  ])('focuses %s of the named field', (_case, inner, selector) => {
    // Placed first with an input of its own, so a search that ignored the name would focus the
    // wrong field.
    box('other', '<input class="other" />');
    const refused = box('outlet_name', inner);

    expect(revealRefusedField(form, 'outlet_name')).toBe(true);

    expect(document.activeElement).toBe(refused.querySelector(selector));
  });

  it("reaches the button inside a component's shadow root", () => {
    const refused = box('visit_date', '<pick-box></pick-box>');
    const host = refused.querySelector('pick-box')!;
    const button = document.createElement('button');
    // The root must be open: for a closed one `shadowRoot` reads as null and the search could not
    // enter it.
    host.attachShadow({ mode: 'open' }).append(button);

    revealRefusedField(form, 'visit_date');

    // Seen from the document, the active element is the host, so the button shows up only through
    // the shadow root.
    expect(host.shadowRoot!.activeElement).toBe(button);
  });

  it('scrolls the field to the middle of the screen', () => {
    const refused = box('shelf_count', '<input />');
    const scrolled: unknown[] = [];
    refused.scrollIntoView = (options?: boolean | ScrollIntoViewOptions) => void scrolled.push(options);

    revealRefusedField(form, 'shelf_count');

    expect(scrolled).toEqual([{ block: 'center' }]);
  });

  it('leaves the focus alone when no field has the name', () => {
    box('outlet_name', '<input />');
    const before = document.activeElement;

    // The quote would break a selector built from the name; the name is compared as plain text, so
    // the result is simply false.
    expect(revealRefusedField(form, 'missing"name')).toBe(false);
    expect(document.activeElement).toBe(before);
  });
});
