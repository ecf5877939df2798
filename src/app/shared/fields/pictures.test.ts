import { withCameraPicture, withGalleryPictures } from './pictures';

describe('picture lists', () => {
  it('appends camera shots to a field that takes several, even the same one, and replaces the single picture', () => {
    expect(withCameraPicture(['a'], 'a', true)).toEqual(['a', 'a']);
    expect(withCameraPicture(['a'], 'b', false)).toEqual(['b']);
  });

  it('appends gallery picks that are not held yet, leaving the held list as it was', () => {
    const held = ['a', 'b'];
    expect(withGalleryPictures(held, ['b', 'c', 'c', 'a', 'd'])).toEqual(['a', 'b', 'c', 'd']);
    expect(held).toEqual(['a', 'b']);
  });
});
