/*
 * Checks which multipart parts a report and a master record produce, and in what order. Most cases
 * compare the part lists before they become form data, with files reduced to a marker word; the
 * first builds the real body and reads the picture bytes back. The decoder and the id maker are
 * handed in, so most cases use the real ones and one swaps in a spy and a fixed id.
 */
import { b64toBlob } from '../../core/base64';
import { uuidv4 } from '../../core/file.service';
import type { FormField } from '../../core/types';
import type { FormPart } from '../../core/form-body';
import { buildReportBody, masterParts, reportParts } from './report-body';

const files = { b64toBlob, uuidv4 };
const ids = { userId: 7, formId: 12 };

/** A data URL of the given bytes, as the capture operations deliver it. */
function dataUrl(bytes: number[], type = 'image/jpeg'): string {
  // `btoa` accepts only characters up to 255, so each byte becomes one character of its own before
  // encoding.
  return `data:${type};base64,${btoa(String.fromCharCode(...bytes))}`;
}

/**
 * File parts are replaced by the word FILE, so that whole lists can be compared without knowing
 * the random file names.
 */
const textOf = (parts: FormPart[]) => parts.map(([name, value]) => [name, typeof value === 'string' ? value : 'FILE']);
/**
 * Drops the closing `form`, `user_id` and `form_id` parts that `reportParts` adds to every report,
 * leaving those of the fields under test.
 */
const fieldsOnly = (fields: FormField[]) => textOf(reportParts(fields, ids, files)).slice(0, -3);

describe('buildReportBody', () => {
  // One field of each notable shape goes through together, so this also pins the order: fields as
  // listed, a field's own parts side by side, the three fixed parts last.
  it('builds the worked example part by part', async () => {
    const first = [0x89, 0x50, 0x4e, 0x47, 1, 2, 3];
    const second = [0xff, 0xd8, 0xff, 9, 8];
    const fields: FormField[] = [
      { type: 'text', name: 'remarks', label: 'remarks', value: 'ok' },
      {
        type: 'file',
        name: 'photo',
        label: 'photo',
        multiple: 1,
        value: [dataUrl(first, 'image/png'), dataUrl(second)],
      },
      { type: 'select', name: 'items', label: 'items', multiple: 1, value: [3, 7] },
      { type: 'paragraph', entity: 'master', name: 'place', label: 'place', value: { id: 42, name: 'City Mart' } },
      {
        type: 'custom_select',
        name: 'brand',
        label: 'brand',
        values: [{ name: 'B1', selected: true, inputs: [{ name: 'qty', label: 'Quantity', value: '5' }] }],
      },
    ];

    const body = buildReportBody(fields, ids, files);
    const entries = [...body.entries()];

    expect(entries.map(([name]) => name)).toEqual([
      'remarks',
      'photo[0]',
      'photo[1]',
      'items[0]',
      'items[1]',
      'place',
      'brand[0][value]',
      'brand[0][dependent][qty]',
      'form',
      'user_id',
      'form_id',
    ]);
    const texts = entries.filter(([, value]) => typeof value === 'string');
    // The master pick is sent as its id, 42, and not its name; the brand entry has no `value`, so
    // its name "B1" stands in.
    expect(texts).toEqual([
      ['remarks', 'ok'],
      ['items[0]', '3'],
      ['items[1]', '7'],
      ['place', '42'],
      ['brand[0][value]', 'B1'],
      ['brand[0][dependent][qty]', '5'],
      ['form', 'NA'],
      ['user_id', '7'],
      ['form_id', '12'],
    ]);

    // Entries 1 and 2 are the two photos, since `remarks` takes entry 0.
    const pictures = [entries[1][1], entries[2][1]] as File[];
    for (const [i, bytes] of [first, second].entries()) {
      expect(pictures[i]).toBeInstanceOf(File);
      // The name is a random version 4 UUID with `.png`, even for the second picture, whose data
      // URL says JPEG.
      expect(pictures[i].name).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/);
      // The part is built without a media type, so the JPEG or PNG type of the data URL must not
      // show up here.
      expect(pictures[i].type).toBe('');
      expect([...new Uint8Array(await pictures[i].arrayBuffer())]).toEqual(bytes);
    }
    expect(pictures[0].name).not.toBe(pictures[1].name);
  });

  // Each row gives a title, one field and the parts expected from it. The multiple select rows
  // mark a fine line: undefined and null send one empty text, while an empty array sends nothing.
  // A value such as "0042" must arrive as typed, not as the number 42.
  it.each<[string, FormField, (string | [string, string])[]]>([
    [
      'trackable multiple select a,b: one part',
      { type: 'select', name: 's', label: 's', multiple: 1, trackable: 1, value: ['a', 'b'] },
      [['s', 'a,b']],
    ],
    [
      'non-trackable multiple select never opened: empty text',
      { type: 'select', name: 's', label: 's', multiple: 1 },
      [['s', '']],
    ],
    [
      'non-trackable multiple select with null: empty text',
      { type: 'select', name: 's', label: 's', multiple: 1, value: null },
      [['s', '']],
    ],
    [
      'non-trackable multiple select opened and emptied: nothing',
      { type: 'select', name: 's', label: 's', multiple: 1, value: [] },
      [],
    ],
    ['single select', { type: 'select', name: 's', label: 's', value: 'general' }, [['s', 'general']]],
    ['single select without a choice: nothing', { type: 'select', name: 's', label: 's' }, []],
    ['empty picture list: nothing', { type: 'file', name: 'p', label: 'p', value: [] }, []],
    ['optional empty date: nothing', { type: 'date', name: 'd', label: 'd', value: '' }, []],
    ['date with a value', { type: 'date', name: 'd', label: 'd', value: '2026-03-05' }, [['d', '2026-03-05']]],
    [
      'radio "other": its free text',
      { type: 'radio-group', name: 'r', label: 'r', value: 'other', otherValue: 'shut' },
      [['r', 'shut']],
    ],
    ['radio option', { type: 'radio-group', name: 'r', label: 'r', value: 'good', otherValue: 'old' }, [['r', 'good']]],
    ['master pick without a pick: nothing', { type: 'paragraph', entity: 'master', name: 'm', label: 'm' }, []],
    ['number', { type: 'number', name: 'n', label: 'n', value: '0042' }, [['n', '0042']]],
    ['textarea', { type: 'textarea', name: 't', label: 't', value: 'a\nb' }, [['t', 'a\nb']]],
    ['text without a value: nothing', { type: 'text', name: 't', label: 't', value: '' }, []],
    ['field without a name: nothing', { type: 'text', name: '', label: 't', value: 'x' }, []],
  ])('%s', (_name, field, expected) => {
    expect(fieldsOnly([field])).toEqual(expected);
  });

  // The index counts only the entries that are sent. "fizz" is not selected and "chips" has no
  // inputs, so "Crunchy Chips", fourth in the list, is numbered 1. An input without a value still
  // sends its part, as empty text.
  it('sends each selected brand entry that carries inputs, numbered among those, empty inputs as empty text', () => {
    const brand: FormField = {
      type: 'custom_select',
      name: 'brands',
      label: 'brands',
      values: [
        {
          name: 'sunny',
          value: 'B101',
          selected: true,
          inputs: [
            { name: 'qty', label: 'Q', value: '4' },
            { name: 'free', label: 'F' },
          ],
        },
        { name: 'fizz', value: 'B102', selected: false, inputs: [{ name: 'qty', label: 'Q', value: '9' }] },
        { name: 'chips', selected: 1 },
        { name: 'Crunchy Chips', selected: true, inputs: [{ name: 'qty', label: 'Q', value: '' }] },
      ],
    };
    expect(fieldsOnly([brand])).toEqual([
      ['brands[0][value]', 'B101'],
      ['brands[0][dependent][qty]', '4'],
      ['brands[0][dependent][free]', ''],
      ['brands[1][value]', 'Crunchy Chips'],
      ['brands[1][dependent][qty]', ''],
    ]);
  });

  // Entries are read from `values`, so a selected one under `options` sends nothing; in the second
  // field the entry is there but not selected.
  it('sends nothing for a brand field without entries or without a selection', () => {
    expect(
      fieldsOnly([{ type: 'custom_select', name: 'b', label: 'b', options: [{ name: 'x', selected: true }] }]),
    ).toEqual([]);
    expect(fieldsOnly([{ type: 'custom_select', name: 'b', label: 'b', values: [{ name: 'x', inputs: [] }] }])).toEqual(
      [],
    );
  });

  it('decodes every picture in list order into a file part of its own', () => {
    // The spy wraps the real decoder, so the parts still hold decoded pictures while the calls are
    // recorded.
    const decode = vi.fn(b64toBlob);
    const field: FormField = { type: 'file', name: 'p', label: 'p', value: [dataUrl([1]), dataUrl([2]), dataUrl([3])] };
    const parts = reportParts([field], ids, { b64toBlob: decode, uuidv4: () => 'id' });
    // Compares the first argument of each call with the field's list, which proves one call per
    // picture, in list order.
    expect(decode.mock.calls.map(([data]) => data)).toEqual(field.value);
    // A picture part is an object that carries its `filename` beside the content, so the name can
    // be read before any body is built; the fixed id makes it "id.png" each time.
    expect(
      parts
        .slice(0, 3)
        .map(([name, value]) => [name, typeof value === 'object' && !(value instanceof Blob) ? value.filename : value]),
    ).toEqual([
      ['p[0]', 'id.png'],
      ['p[1]', 'id.png'],
      ['p[2]', 'id.png'],
    ]);
  });

  describe('masterParts', () => {
    // Hides the outer `ids`, because a master record needs a different set; a `recordId` makes it
    // a change to an existing record.
    const ids = { masterId: 12, isActive: 1, campaignId: 3, userId: 7, recordId: 31 };

    it('leads with the master, ends a change with the PUT override and sends no picture that is an address', () => {
      const fields: FormField[] = [
        { type: 'file', name: 'photos', label: 'p', value: ['https://cdn/old.png', dataUrl([1, 2])] },
        { type: 'paragraph', entity: 'master', name: 'pick', label: 'pick' },
        { type: 'select', name: 'tags', label: 'tags', multiple: 1, value: ['a', 'b'] },
        { type: 'text', name: 'empty', label: 'empty', value: '' },
      ];
      // The picture that is already an address is left out, yet the new one keeps its place in the
      // list and is sent as `photos[1]`. Unlike in a report, the multiple select is joined into
      // one part, "a,b", and a pick without a choice sends an empty id and name. The empty text
      // field sends nothing.
      expect(textOf(masterParts(fields, ids, files))).toEqual([
        ['master_id', '12'],
        ['is_active', '1'],
        ['campaign_id', '3'],
        ['user_id', '7'],
        ['added_by', 'user'],
        ['photos[1]', 'FILE'],
        ['pick[id]', ''],
        ['pick[name]', ''],
        ['tags', 'a,b'],
        ['_method', 'PUT'],
      ]);
      // With a null `recordId` and no fields, `added_by` is the last part, which shows that the
      // override is gone.
      expect(textOf(masterParts([], { ...ids, recordId: null }, files)).at(-1)).toEqual(['added_by', 'user']);
    });
  });
});
