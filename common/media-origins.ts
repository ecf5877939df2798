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

const ORIGIN = /^(https?):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?(?:[/?#]|$)/i;
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/** The distinct http(s) origins of the given addresses, as a policy writes them; an empty or other one gives none. */
export function originsOf(addresses: readonly string[]): string[] {
  const origins = addresses.flatMap((address) => {
    const match = ORIGIN.exec(address.trim());
    if (!match) return [];
    const scheme = match[1].toLowerCase();
    const port = match[3] && match[3] !== DEFAULT_PORTS[scheme] ? `:${Number(match[3])}` : '';
    return [`${scheme}://${match[2].toLowerCase()}${port}`];
  });
  return [...new Set(origins)];
}

export function mediaOrigins(settings: MediaSettings): string[] {
  return originsOf([settings.serviceRootUrl, settings.mediaBucketUrl, ...settings.mediaOrigins]);
}
