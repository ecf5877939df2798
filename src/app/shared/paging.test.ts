/*
 * Drives PagedList with an in-memory fetcher and checks which pages it asks for, what it then
 * shows and when the endless list is on. Each test hands page 1 to `replace` itself, as a screen
 * would, and gets later pages through `loadNext`. The order matters: until `replace` has run,
 * `loadNext` has no page to count on from.
 */
import { PagedList } from './paging';
import type { PagedResponse } from '../core/types';

function page(number: number | string, total: number, data: string[]): PagedResponse<string> {
  return { data, meta: { pagination: { current_page: number, total_pages: total } } };
}

/** A fetcher that answers from a table of pages and records which pages were asked for. */
function pages(table: Record<number, PagedResponse<string> | Error>) {
  const asked: number[] = [];
  const fetch = async (number: number) => {
    // Noted before the answer is looked up, so a request that fails counts too; the retry test
    // sees [1, 2, 2] because of it.
    asked.push(number);
    const answer = table[number];
    if (!answer || answer instanceof Error) throw answer ?? new Error(`no page ${number}`);
    return answer;
  };
  return { asked, fetch };
}

describe('PagedList', () => {
  it('loads three pages in order, each once, then switches the endless list off', async () => {
    const service = pages({
      1: page('1', 3, ['a', 'b']),
      2: page('2', 3, ['c', 'd']),
      3: page('3', 3, ['e']),
    });
    const list = new PagedList(service.fetch);

    expect(list.loaded()).toBe(false);
    list.replace(await service.fetch(1));
    expect(list.hasMore()).toBe(true);

    expect(await list.loadNext()).toBe('appended');
    expect(await list.loadNext()).toBe('appended');
    // Holding page 3 of 3 does not switch the list off. The next call does, on finding that 3 is
    // not below 3, and it ends without a fetch, so `asked` stays at [1, 2, 3].
    expect(list.hasMore()).toBe(true);
    expect(await list.loadNext()).toBe('ended');

    expect(list.items()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(service.asked).toEqual([1, 2, 3]);
    // The pagination is kept as it was sent, text included; only `nextPage` turns it into a
    // number.
    expect(list.pagination()?.current_page).toBe('3');
    expect(list.hasMore()).toBe(false);
  });

  it('switches the endless list on again when page 1 is loaded again, replacing the list', async () => {
    const service = pages({ 1: page(1, 2, ['a']), 2: page(2, 2, ['b']) });
    const list = new PagedList(service.fetch);
    list.replace(await service.fetch(1));
    await list.loadNext();
    await list.loadNext();
    expect(list.hasMore()).toBe(false);

    list.replace(await service.fetch(1));

    expect(list.items()).toEqual(['a']);
    expect(list.hasMore()).toBe(true);
  });

  it.each([
    ['a number', 2, 3, 3],
    ['text', '2', 3, 3],
    ['text with a fraction', '2.0', 3, 3],
    ['the last page as text', '3', 3, 'ended'],
    ['text that is no number', 'two', 3, 'ended'],
  ])('reads current_page given as %s as a whole number', (_, current, total, expected) => {
    // The fetcher is never called here, since `nextPage` only reads the stored answer: '2.0' of 3
    // gives 3, while 'two' yields nothing below 3 and so ends the list.
    const list = new PagedList<string>(async () => page(1, 1, []));
    list.replace(page(current, total, ['x']));
    expect(list.nextPage()).toBe(expected);
  });

  it('asks for nothing before a first page has been loaded', async () => {
    const service = pages({});
    const list = new PagedList(service.fetch);

    expect(await list.loadNext()).toBe('none');
    expect(service.asked).toEqual([]);
  });

  it('keeps the list and the endless list when a next page fails, and asks for the same page again', async () => {
    const service = pages({ 1: page(1, 2, ['a']), 2: new Error('offline') });
    const list = new PagedList(service.fetch);
    list.replace(await service.fetch(1));

    expect(await list.loadNext()).toBe('failed');
    expect(await list.loadNext()).toBe('failed');

    expect(list.items()).toEqual(['a']);
    expect(list.hasMore()).toBe(true);
    expect(service.asked).toEqual([1, 2, 2]);
  });

  it('asks only once for a next page requested twice while it is on its way', async () => {
    const service = pages({ 1: page(1, 3, ['a']), 2: page(2, 3, ['b']) });
    const list = new PagedList(service.fetch);
    list.replace(await service.fetch(1));

    // The second call finds the first one's promise still pending and returns it, so one request
    // gives both outcomes.
    const outcomes = await Promise.all([list.loadNext(), list.loadNext()]);

    expect(outcomes).toEqual(['appended', 'appended']);
    expect(service.asked).toEqual([1, 2]);
    expect(list.items()).toEqual(['a', 'b']);
  });

  it('drops a next page that arrives after page 1 was loaded again', async () => {
    // Keeps the resolver so that the test decides when page 2 arrives. `loadNext` runs up to the
    // fetch before it returns, so the real resolver is in place by the time it is called.
    let answerPage2: (answer: PagedResponse<string>) => void = () => undefined;
    const list = new PagedList<string>(() => new Promise((resolve) => (answerPage2 = resolve)));
    list.replace(page(1, 3, ['a']));
    const pending = list.loadNext();
    // Raises the generation from 1 to 2, so the answer requested under 1 no longer matches and is
    // dropped.
    list.replace(page(1, 3, ['a']));

    answerPage2(page(2, 3, ['b']));

    expect(await pending).toBe('stale');
    expect(list.items()).toEqual(['a']);
    expect(list.nextPage()).toBe(2);
  });
});
