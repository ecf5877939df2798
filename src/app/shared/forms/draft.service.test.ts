/*
 * Pins down how a saved draft is laid over the current form, which alone decides the fields and
 * their order.
 */
import type { FormField } from '../../core/types';
import { mergeDraft } from './draft.service';

describe('mergeDraft', () => {
  const field = (name: string, type: string, value?: unknown): FormField => ({ name, type, label: name, value });

  it('takes the saved values of fields still there by name and type, and keeps new or changed fields as they come', () => {
    const current = [field('a', 'text'), field('b', 'number'), field('c', 'text'), field('d', 'file', [])];
    // Saved order differs on purpose; `b` was saved as text but is now a number, so '12' is
    // dropped, and `gone` matches no current field.
    const saved = [
      field('d', 'file', ['x']),
      field('a', 'text', 'kept'),
      field('b', 'text', '12'),
      field('gone', 'text', 1),
    ];
    expect(mergeDraft(current, saved).map((f) => [f.name, f.value])).toEqual([
      ['a', 'kept'],
      ['b', undefined],
      ['c', undefined],
      ['d', ['x']],
    ]);
  });
});
