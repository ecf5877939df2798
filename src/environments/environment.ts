import { appId } from '../../capacitor.config.json';
import { version } from '../../package.json';
import { serviceRootUrl } from './service';

/** Settings fixed when the client is built. */
export const environment = {
  /** The campaign service's origin: set it in service.ts. */
  serviceRootUrl,
  /** Address of the media store's bucket; attachment URLs that repeat its slash are normalised. */
  mediaBucketUrl: 'https://media.field-campaign.example/campaign-media',
  /**
   * Origins of the service's media addresses besides the service's own (its PUBLIC_ORIGIN when that is another
   * origin): the app's policy lets their pictures, audio, video and documents load, and posts may show them.
   */
  mediaOrigins: [] as string[],
  defaultAvatarUrl: 'assets/profile_demo.png',
  missingImageUrl: 'assets/no-image.png',
  samplePdfUrl: 'assets/sample.pdf',
  placeholderImageUrl: 'assets/no-image.png',
  appStore: {
    androidUrl: `https://play.google.com/store/apps/details?id=${appId}`,
    iosUrl: 'https://apps.apple.com/app/id0000000000',
    androidBadge: 'assets/badge-google-play.svg',
    iosBadge: 'assets/badge-app-store.svg',
  },
  footer: {
    rightsHolder: 'Field Campaign Services',
    notice: 'All rights reserved.',
  },
  /** Pictures are scaled so that their long edge is at most this many pixels; 0 keeps them as taken. */
  pictureMaxEdge: 2048,
  /** A report or record upload that makes no progress for this long ends as a timeout. */
  sendStallSeconds: 60,
  /** Unsent drafts older than this are dropped. */
  draftDays: 7,
  /** Saved copies of what the service answered, shown when there is no connection, are kept this long at most. */
  offlineDays: 7,
  /** The release version (package.json), which the phone projects carry too; sent at login. */
  version,
  iosVersion: version,
};
