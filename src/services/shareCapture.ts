// What the phone and the web share of a captured card have in common.
import type { View } from 'react-native';

/** Device pixels per logical pixel in a shared picture, whatever the screen's own ratio. */
export const SHARE_PIXEL_RATIO = 3;

/** How long a share card the screen has just put up gets to be laid out before it is captured. */
export const SHARE_LAYOUT_MS = 60;

/** The extra wait before a capture, so the card's last layout has been painted. */
export const SETTLE_MS = 20;

/** The capture library, loaded on first use: on the web it brings a whole canvas renderer with it. */
export function loadViewShot(): Promise<typeof import('react-native-view-shot')> {
  return import('react-native-view-shot');
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The picture size of the view at the share pixel ratio; null for a view with no area (nothing to capture). */
export function captureSize(view: View): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    view.measure((_x, _y, width, height) => {
      resolve(
        width > 0 && height > 0
          ? { width: Math.round(width * SHARE_PIXEL_RATIO), height: Math.round(height * SHARE_PIXEL_RATIO) }
          : null,
      );
    });
  });
}
