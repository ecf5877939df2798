import { Injectable, inject } from '@angular/core';
import { NATIVE_HTTP } from './device/ports';

export const PINNING_FAILED_MESSAGE =
  'The app could not set up its secure connection to the service. Please update the app or contact support.';

/**
 * The device transport trusts only the pinned certificate. The trust mode is set once; every native request
 * waits for it, so none can leave before it applies, and none leaves at all when it could not be set.
 */
@Injectable({ providedIn: 'root' })
export class NativeTrust {
  private readonly nativeHttp = inject(NATIVE_HTTP, { optional: true });
  private pinning: Promise<void> | null = null;

  /** Sets the pinned trust mode on the first call; later calls share that attempt and its outcome. */
  pin(): Promise<void> {
    this.pinning ??= this.setPinned();
    return this.pinning;
  }

  private async setPinned(): Promise<void> {
    if (!this.nativeHttp) throw new Error('The device HTTP client is missing.');
    await this.nativeHttp.setServerTrustMode('pinned');
  }
}
