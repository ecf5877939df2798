/**
 * HTTPS origin of the campaign service, ending in "/". Empty: the page's own origin (web build). In a file of its
 * own, beside the other settings (environment.ts), because start-up reads it before any of them.
 */
export const serviceRootUrl: string = '';
