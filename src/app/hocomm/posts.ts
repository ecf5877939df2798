import { isSet } from '../core/flags';
import type { HoPost, MediaItem, PagedResponse } from '../core/types';

/** How much of a post's plain-text body the list shows. */
export const SUMMARY_LENGTH = 100;

/** The image row of a post card: none, one image, two side by side, or two and a way on to the rest. */
export type ImageLayout = 'none' | 'one' | 'two' | 'more';

export interface PostCard {
  post: HoPost;
  summary: string;
  /** Whether the summary is cut, so "Continue Reading..." follows it. */
  cut: boolean;
  read: boolean;
  layout: ImageLayout;
  /** The images the card shows (at most two). */
  images: MediaItem[];
  /** The addresses of all the post's images, which the image viewer swipes through. */
  gallery: string[];
}

/**
 * The first link of a rich-text body opens in a new window; later links stay as they are. The rewrite works on
 * the text itself, the way the service's bodies have always been read.
 */
export function firstLinkInNewWindow(html: string | null | undefined): string | null | undefined {
  if (!html) return html;
  return html.replace('a href', 'a target="_blank" href');
}

/** A page of posts with every body's first link rewritten, before the posts are shown or stored. */
export function withLinkRewrite(answer: PagedResponse<HoPost>): PagedResponse<HoPost> {
  const data = (answer?.data ?? []).map((post) => ({ ...post, html: firstLinkInNewWindow(post.html) }));
  return { ...answer, data };
}

export function isRead(post: HoPost): boolean {
  return isSet(post.status);
}

/** What a card shows of a post; `images` is the post's image group as `AllService.medias` sorts it. */
export function postCard(post: HoPost, images: MediaItem[]): PostCard {
  const description = post.description ?? '';
  const cut = description.length > SUMMARY_LENGTH;
  const layout: ImageLayout =
    images.length === 0 ? 'none' : images.length === 1 ? 'one' : images.length === 2 ? 'two' : 'more';
  return {
    post,
    summary: cut ? description.slice(0, SUMMARY_LENGTH) : description,
    cut,
    read: isRead(post),
    layout,
    images: images.slice(0, 2),
    gallery: images.map((image) => image.url),
  };
}
