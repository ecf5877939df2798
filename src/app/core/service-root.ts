import { serviceRootUrl as configuredRoot } from '../../environments/service';

/** The service root URL; empty means the page's own origin. */
export function serviceRootUrl(): string {
  const root = configuredRoot;
  if (root) return root.endsWith('/') ? root : `${root}/`;
  return `${window.location.origin}/`;
}

export function baseUrl(): string {
  return `${serviceRootUrl()}api/v1/`;
}
