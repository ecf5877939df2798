/** A camera shot joins the pictures of a field that takes several and replaces the picture of any other. */
export function withCameraPicture(list: readonly string[], picture: string, multiple: boolean): string[] {
  return multiple ? [...list, picture] : [picture];
}

/** Gallery picks join the list, each only when the same picture is not held yet. */
export function withGalleryPictures(list: readonly string[], picked: readonly string[]): string[] {
  const next = [...list];
  for (const picture of picked) if (!next.includes(picture)) next.push(picture);
  return next;
}
