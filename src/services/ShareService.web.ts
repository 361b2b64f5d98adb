// Shares a laid-out card as a PNG from the browser: through the Web Share API where the browser can share files,
// otherwise as a download. The capture library (and its canvas renderer) is loaded on first use.
import type { RefObject } from 'react';
import type { View } from 'react-native';

import { captureSize, delay, loadViewShot, SETTLE_MS, SHARE_PIXEL_RATIO } from './shareCapture';

/** How long a downloaded picture's object URL stays valid after the download has started. */
const DOWNLOAD_URL_LIFETIME_MS = 10_000;

/**
 * Runs a capture with the window reporting the share pixel ratio. The capture library draws the page at the
 * window's own ratio and has no option for another, so on a screen of ratio 1 its picture would be a blurred
 * enlargement; reporting 3 for the length of the capture makes it draw three pixels per logical pixel.
 */
async function atSharePixelRatio<T>(capture: () => Promise<T>): Promise<T> {
  const own = Object.getOwnPropertyDescriptor(window, 'devicePixelRatio');
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, get: () => SHARE_PIXEL_RATIO });
  try {
    return await capture();
  } finally {
    if (own) Object.defineProperty(window, 'devicePixelRatio', own);
    else delete (window as { devicePixelRatio?: number }).devicePixelRatio;
  }
}

function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

/** The PNG bytes of a capture's data URI (an empty capture gives an empty blob). */
function pngFromDataUri(dataUri: string): Blob {
  const binary = atob(dataUri.slice(dataUri.indexOf(',') + 1));
  return new Blob([Uint8Array.from(binary, (char) => char.charCodeAt(0))], { type: 'image/png' });
}

function download(picture: Blob, fileName: string): void {
  const url = URL.createObjectURL(picture);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

export const ShareService = {
  /**
   * Captures the view behind `boundary` at three pixels per logical pixel and shares the PNG as `fileName` with
   * `text`, or downloads it where the browser cannot share files. Without a view behind the boundary nothing is
   * shared.
   */
  async shareWidgetAsImage(boundary: RefObject<View | null>, fileName: string, text: string): Promise<void> {
    const view = boundary.current;
    if (!view) return;
    await delay(SETTLE_MS);
    const size = await captureSize(view);
    if (!size) return;
    const { captureRef } = await loadViewShot();
    const dataUri = await atSharePixelRatio(() =>
      captureRef(view, { format: 'png', result: 'data-uri', ...size }),
    );
    const picture = pngFromDataUri(dataUri);
    if (picture.size === 0) return;

    const file = new File([picture], fileName, { type: 'image/png' });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], text });
        return;
      } catch (error) {
        // Closing the share sheet is no failure.
        if (isDomError(error, 'AbortError')) return;
        // The tap's permission to open the sheet can run out while the card is captured: download instead.
        if (!isDomError(error, 'NotAllowedError')) throw error;
      }
    }
    download(picture, fileName);
  },
};
