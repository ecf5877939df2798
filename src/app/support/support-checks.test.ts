/*
 * Pins down the checks, counts and colours shared by the support pages as tables of input and
 * expected result. The functions under test are pure, so no setup is needed and the rows do not
 * depend on each other. The message texts are compared letter by letter.
 */
import { countColour, feedbackProblem, queryProblem, starColour, statusColour, wordCount } from './support-checks';

describe('wordCount and its badge colour', () => {
  // The limit is tested on both sides: 255 is still 'secondary', 256 is 'danger'. The blanks row
  // is 259 units long before trimming and 255 after it; each emoji takes two UTF-16 units, hence 4
  // for two.
  it.each<[string, string, number, 'danger' | 'secondary']>([
    ['an empty text', '', 0, 'secondary'],
    ['blanks only', '   \n\t ', 0, 'secondary'],
    ['white space around the words', '  two words \n', 9, 'secondary'],
    ['exactly 255 characters', 'a'.repeat(255), 255, 'secondary'],
    ['256 characters', 'a'.repeat(256), 256, 'danger'],
    ['255 characters and blanks around them', `  ${'a'.repeat(255)}  `, 255, 'secondary'],
    ['UTF-16 units, not code points', '😀😀', 4, 'secondary'],
  ])('%s counts %i (%s)', (_case, text, count, colour) => {
    expect(wordCount(text)).toBe(count);
    expect(countColour(wordCount(text))).toBe(colour);
  });
});

describe('queryProblem', () => {
  // The row with empty text and three files breaks both rules and fixes their order: the text is
  // checked first.
  it.each<[string, string, number, string | null]>([
    ['an empty text', '', 0, 'Please Write Something...'],
    ['an empty text before too many files', '', 3, 'Please Write Something...'],
    ['blanks only pass', '   ', 0, null],
    ['two files', 'Where is my bonus?', 2, null],
    ['three files', 'Where is my bonus?', 3, 'Maximun 2 file allowed'],
    ['no files', 'Where is my bonus?', 0, null],
  ])('%s: %j', (_case, query, files, message) => {
    expect(queryProblem(query, files)).toBe(message);
  });
});

describe('feedbackProblem', () => {
  // The rating is checked before the comment, and blanks pass as a comment because only '' is
  // refused.
  it.each<[string, string | null, string, string | null]>([
    ['neither rating nor comment', null, '', 'Please Give Rating.'],
    ['a comment without rating', null, 'Great app', 'Please Give Rating.'],
    ['a rating without comment', '4', '', 'Please Write Something...'],
    ['a rating and blanks', '1', '  ', null],
    ['a rating and a comment', '5', 'Great app', null],
  ])('%s: %j', (_case, rating, feedback, message) => {
    expect(feedbackProblem(rating, feedback)).toBe(message);
  });
});

describe('statusColour', () => {
  // States are matched by exact case, so 'Pending' falls through to undefined.
  it.each([
    ['pending', 'warning'],
    ['resolved', 'success'],
    ['rejected', 'danger'],
    ['Pending', undefined],
    ['closed', undefined],
    ['', undefined],
  ])('%j is %s', (status, colour) => {
    expect(statusColour(status)).toBe(colour);
  });
});

describe('starColour', () => {
  it.each([
    [1, 'orange-red'],
    [2, 'yellow'],
    [3, 'green'],
    [4, 'green'],
    [5, 'green'],
  ])('%i stars are %s', (rating, colour) => {
    expect(starColour(rating)).toBe(colour);
  });
});
