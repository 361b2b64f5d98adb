// Shares a laid-out card as a PNG through the system share sheet. The capture library is loaded on first use.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { RefObject } from 'react';
import type { View } from 'react-native';

import { captureSize, delay, loadViewShot, SETTLE_MS } from './shareCapture';

export const ShareService = {
  /**
   * Captures the view behind `boundary` at three pixels per logical pixel, writes the PNG to the app's temporary
   * directory as `fileName` (replacing an earlier file of that name) and opens the share sheet with it. Without
   * a view behind the boundary nothing is shared.
   *
   * The share sheet reached here takes a file alone, so `text` does not travel with the picture on the phone.
   */
  async shareWidgetAsImage(boundary: RefObject<View | null>, fileName: string, _text: string): Promise<void> {
    const view = boundary.current;
    if (!view) return;
    await delay(SETTLE_MS);
    const size = await captureSize(view);
    if (!size) return;
    const { captureRef } = await loadViewShot();
    const base64 = await captureRef(view, { format: 'png', result: 'base64', ...size });
    if (!base64) return;
    const file = new File(Paths.cache, fileName);
    file.write(base64, { encoding: 'base64' });
    await Sharing.shareAsync(file.uri, { mimeType: 'image/png' });
  },
};
