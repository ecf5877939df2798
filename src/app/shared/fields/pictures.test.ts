/*
 * Checks which pictures join a list and in what order, and that the list passed in is not altered.
 */
import { withCameraPicture, withGalleryPictures } from './pictures';

describe('picture lists', () => {
  it('appends camera shots to a field that takes several, even the same one, and replaces the single picture', () => {
    expect(withCameraPicture(['a'], 'a', true)).toEqual(['a', 'a']);
    expect(withCameraPicture(['a'], 'b', false)).toEqual(['b']);
  });

  it('appends gallery picks that are not held yet, leaving the held list as it was', () => {
    const held = ['a', 'b'];
    // `b` and `a` are held already and the second `c` repeats a pick, so only `c` and `d` join.
    expect(withGalleryPictures(held, ['b', 'c', 'c', 'a', 'd'])).toEqual(['a', 'b', 'c', 'd']);
    expect(held).toEqual(['a', 'b']);
  });

  it('compares gallery picks by what they were picked from when every pick has its own address', () => {
    // Cuts `a#2` down to `a`, which matches the held `a#1`; `b#4` matches `b#3` in the same way.
    const source = (picture: string) => picture.split('#')[0];
    expect(withGalleryPictures(['a#1'], ['a#2', 'b#3', 'b#4'], source)).toEqual(['a#1', 'b#3']);
  });
});
