import { Injectable } from '@angular/core';

/**
 * Fetches pictures ahead of time for screens that show many of them, so they appear at once when needed.
 * The image objects are kept for the rest of the run, which keeps the pictures in the browser's cache.
 */
@Injectable({ providedIn: 'root' })
export class ImagePreloader {
  private readonly kept: HTMLImageElement[] = [];

  /** The image objects kept so far, by the index at which their address was last given. */
  get images(): readonly HTMLImageElement[] {
    return this.kept;
  }

  /**
   * Starts fetching every address of the list. An empty address is skipped, and so is one that a kept
   * image already has; otherwise a new image at the address's index replaces the one kept there.
   */
  preloadImages(addresses: readonly (string | null | undefined)[]): void {
    addresses.forEach((address, index) => {
      if (!address) return;
      // The given address, not the resolved `src`, which the platform turns into an absolute address.
      if (this.kept.some((image) => image?.getAttribute('src') === address)) return;
      const image = new Image();
      image.src = address;
      this.kept[index] = image;
    });
  }
}
