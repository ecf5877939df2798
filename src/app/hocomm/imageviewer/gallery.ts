/**
 * The pictures the viewer swipes through and where it starts: the gallery the shown picture belongs with, read
 * from its stored text (or kept in memory when the store could not take it), or the picture alone.
 */
export function galleryOf(
  shown: string,
  stored: string | null,
  remembered: readonly string[],
): { pictures: string[]; start: number } {
  let gallery: unknown = null;
  try {
    gallery = stored ? JSON.parse(stored) : remembered;
  } catch {
    gallery = remembered;
  }
  const pictures = Array.isArray(gallery) ? gallery.filter((item): item is string => typeof item === 'string') : [];
  const start = pictures.indexOf(shown);
  return start >= 0 && pictures.length > 1 ? { pictures, start } : { pictures: [shown], start: 0 };
}
