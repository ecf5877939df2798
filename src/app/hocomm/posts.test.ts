/*
 * Tests the functions that turn posts from the service into list cards: the link rewrite, applied
 * to one body or a whole page, and the card's summary, pictures and read mark. They are plain
 * functions, so the tests call them directly on small posts and compare what comes back.
 */
import type { HoPost, MediaItem, PagedResponse } from '../core/types';
import { firstLinkInNewWindow, postCard, withLinkRewrite } from './posts';

const image = (n: number): MediaItem => ({ url: `https://cdn.example/${n}.jpg`, type: 'image' });

/**
 * The overrides are spread last, so they win over the defaults; the default post has no html and
 * no status.
 */
function post(overrides: Partial<HoPost> = {}): HoPost {
  return { id: 1, title: 'Launch', date: '1 Jun 2026', description: 'Short', ...overrides };
}

describe('firstLinkInNewWindow', () => {
  // Undefined, null and the empty text must come back as they are, not turned into one another.
  it.each([
    [
      'only the first of two links',
      '<p><a href="https://a.example">A</a> and <a href="https://b.example">B</a></p>',
      '<p><a target="_blank" href="https://a.example">A</a> and <a href="https://b.example">B</a></p>',
    ],
    ['a body without links', '<p>No links</p>', '<p>No links</p>'],
    ['an empty body', '', ''],
    ['no body', undefined, undefined],
    ['a null body', null, null],
  ])('rewrites %s', (_case, html, expected) => {
    expect(firstLinkInNewWindow(html)).toBe(expected);
  });

  it('rewrites every post of a page and keeps the paging', () => {
    const page: PagedResponse<HoPost> = {
      data: [post({ id: 1, html: '<a href="x">x</a>' }), post({ id: 2 })],
      meta: { pagination: { current_page: '2', total_pages: 3 } },
    };

    const rewritten = withLinkRewrite(page);

    // The second post has no body, and its html stays undefined.
    expect(rewritten.data.map((entry) => entry.html)).toEqual(['<a target="_blank" href="x">x</a>', undefined]);
    expect(rewritten.meta).toEqual(page.meta);
  });
});

describe('postCard', () => {
  it.each([
    ['exactly 100 characters whole', 100, 100, false],
    ['101 characters cut to 100', 101, 100, true],
    ['an empty text', 0, 0, false],
  ])('shows %s', (_case, length, shown, cut) => {
    const card = postCard(post({ description: 'x'.repeat(length) }), []);
    expect([card.summary.length, card.cut]).toEqual([shown, cut]);
  });

  it('cuts by UTF-16 code units', () => {
    const card = postCard(post({ description: `${'x'.repeat(99)}😀 tail` }), []);
    expect(card.summary).toBe(`${'x'.repeat(99)}\ud83d`);
    expect(card.cut).toBe(true);
  });

  it.each([
    [0, 'none', 0],
    [1, 'one', 1],
    [2, 'two', 2],
    [3, 'more', 2],
    [5, 'more', 2],
  ])('with %i pictures lays them out as "%s", showing %i, and swipes through all', (count, layout, shown) => {
    const images = Array.from({ length: count }, (_unused, n) => image(n));
    const card = postCard(post(), images);
    expect(card.layout).toBe(layout);
    expect(card.images).toEqual(images.slice(0, shown));
    // The gallery holds the pictures beyond the two on the card as well, so with five pictures the
    // viewer gets five addresses.
    expect(card.gallery).toEqual(images.map((item) => item.url));
  });

  it.each([
    [undefined, false],
    [null, false],
    [0, false],
    ['', false],
    [false, false],
    [1, true],
    ['1', true],
    [true, true],
    ['read', true],
  ])('reads status %j as read: %s', (status, read) => {
    // The cast lets the table try values whatever type the status field declares.
    expect(postCard(post({ status: status as HoPost['status'] }), []).read).toBe(read);
  });
});
