/** A camera shot joins the pictures of a field that takes several and replaces the picture of any other. */
export function withCameraPicture(list: readonly string[], picture: string, multiple: boolean): string[] {
  return multiple ? [...list, picture] : [picture];
}

/**
 * Gallery picks join the list, each only when the same picture is not held yet; `source` tells what a picture was
 * picked from, so two picks of one picture compare equal although each has its own address.
 */
export function withGalleryPictures(
  list: readonly string[],
  picked: readonly string[],
  source: (picture: string) => string = (picture) => picture,
): string[] {
  const next = [...list];
  const seen = new Set(list.map(source));
  for (const picture of picked) {
    const print = source(picture);
    if (seen.has(print)) continue;
    seen.add(print);
    next.push(picture);
  }
  return next;
}
