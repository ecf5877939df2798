import { environment } from '../../environments/environment';
import type { AppIcon } from './icons';
import type { MediaGroups, MediaItem } from './types';

/**
 * A post's attachments by kind, each given its file name and with the media store's doubled slash mended. Changes
 * the items themselves.
 */
export function groupMedias(list: MediaItem[] | null | undefined): MediaGroups {
  const groups: MediaGroups = { images: [], videos: [], pdfs: [], others: [], audio: [] };
  const bucket = environment.mediaBucketUrl;
  for (const item of list ?? []) {
    const url = item.url ?? '';
    item.filename = url.slice(url.lastIndexOf('/') + 1);
    if (url.includes(`${bucket}//`)) item.url = url.replace(`${bucket}//`, `${bucket}/`);
    if (item.type === 'image') groups.images.push(item);
    else if (item.type === 'pdf') groups.pdfs.push(item);
    else if (item.type === 'video') groups.videos.push(item);
    else if (item.type === 'audio') groups.audio.push(item);
    else groups.others.push(item);
  }
  return groups;
}

/** The icon of an attachment by its type. */
export function mediaIcon(type: string): AppIcon {
  switch (type) {
    case 'file':
    case 'pdf':
      return 'document';
    case 'jpeg':
    case 'png':
    case 'jpg':
    case 'image':
      return 'image';
    case 'audio':
      return 'musical-notes';
    case 'video':
      return 'play-circle';
    default:
      return 'document-text';
  }
}
