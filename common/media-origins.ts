/*
 * Where the service's media come from besides the page's own origin: the client's policy (the meta element the build
 * writes) lets pictures, audio, video and documents of these origins load, and the post sanitiser keeps only the
 * pictures and players of these origins and the page's own.
 */

/** The client's settings that name where media come from. */
export interface MediaSettings {
  /** The service's root ("https://…/"); empty for the page's own origin. */
  serviceRootUrl: string;
  /** The media store's bucket. */
  mediaBucketUrl: string;
  /** Further origins of the service's media addresses (its PUBLIC_ORIGIN when that is another origin). */
  mediaOrigins: readonly string[];
}

/** The distinct http(s) origins of the given addresses; an empty or unreadable one gives none. */
export function originsOf(addresses: readonly string[]): string[] {
  const origins = addresses.flatMap((address) => {
    try {
      const url = new URL(address);
      return /^https?:$/.test(url.protocol) ? [url.origin] : [];
    } catch {
      return [];
    }
  });
  return [...new Set(origins)];
}

export function mediaOrigins(settings: MediaSettings): string[] {
  return originsOf([settings.serviceRootUrl, settings.mediaBucketUrl, ...settings.mediaOrigins]);
}
