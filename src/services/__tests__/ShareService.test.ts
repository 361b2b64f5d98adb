// The phone's share of a captured card, with the capture, file and share-sheet libraries replaced at their edges.
import * as Sharing from 'expo-sharing';
import type { RefObject } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { ShareService } from '../ShareService';

/** The temporary directory: file URI → what was last written there. */
const mockFiles = new Map<string, string>();

// Jest hoists this call above the imports, so `ShareService` and this test both receive the same
// `captureRef` stub.
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));
// The library is loaded on first use; here it comes from the module registry, where it is replaced.
jest.mock('../shareCapture', () => ({
  ...jest.requireActual('../shareCapture'),
  // Only the loader is swapped. `captureSize`, `delay` and `SETTLE_MS` stay real, so each test
  // passes through the actual wait and size calculation.
  loadViewShot: () => Promise.resolve(jest.requireMock('react-native-view-shot')),
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));
// The factory runs before `mockFiles` is initialised. That works because the map is touched only
// inside `write`, which runs once a test calls the service.
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///data/user/0/app/cache/' } },
  File: class {
    readonly uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = directory.uri + name;
    }
    write(content: string, options: { encoding: string }) {
      // Text written under another encoding would put the base64 characters themselves into the
      // PNG, so the stub refuses it.
      if (options.encoding !== 'base64') throw new Error('expected base64');
      mockFiles.set(this.uri, content);
    }
  },
}));

const capture = jest.mocked(captureRef);
const share = jest.mocked(Sharing.shareAsync);

/** A laid-out view of the given logical size. */
function boundary(width: number, height: number): RefObject<View | null> {
  // Answers at once with x, y, width and height; `captureSize` derives the picture's size from
  // this box.
  const view = { measure: (done: (...box: number[]) => void) => done(0, 0, width, height) };
  return { current: view as unknown as View };
}

beforeEach(() => {
  mockFiles.clear();
  capture.mockReset();
  share.mockReset();
});

describe('ShareService.shareWidgetAsImage on the phone', () => {
  it('captures the card at three pixels per point, writes it to the temporary directory and shares that file', async () => {
    capture.mockResolvedValue('iVBORw0KGgo=');
    const card = boundary(340, 412.4);
    await ShareService.shareWidgetAsImage(card, 'veyora_badge_first_drop.png', 'I just earned it');

    // 340 × 3 = 1020, and 412.4 × 3 = 1237.2 becomes the whole number 1237.
    expect(capture).toHaveBeenCalledWith(card.current, {
      format: 'png',
      result: 'base64',
      width: 1020,
      height: 1237,
    });
    const uri = 'file:///data/user/0/app/cache/veyora_badge_first_drop.png';
    expect(mockFiles.get(uri)).toBe('iVBORw0KGgo=');
    expect(share).toHaveBeenCalledWith(uri, { mimeType: 'image/png' });
  });

  it('overwrites the same temporary file when the same name is shared twice', async () => {
    capture.mockResolvedValueOnce('Zmlyc3Q=').mockResolvedValueOnce('c2Vjb25k');
    await ShareService.shareWidgetAsImage(boundary(340, 400), 'veyora_achievements.png', 'text');
    await ShareService.shareWidgetAsImage(boundary(340, 420), 'veyora_achievements.png', 'text');

    // One entry holding the second capture proves replacement: a second file would add an entry,
    // and a skipped write would leave the first content.
    expect([...mockFiles]).toEqual([['file:///data/user/0/app/cache/veyora_achievements.png', 'c2Vjb25k']]);
    expect(share.mock.calls.map(([uri]) => uri)).toEqual([
      'file:///data/user/0/app/cache/veyora_achievements.png',
      'file:///data/user/0/app/cache/veyora_achievements.png',
    ]);
  });

  // Each case ends at a different early return: before the wait, after measuring, and after the
  // capture.
  it.each([
    ['no view carries the boundary', { current: null }, 'iVBORw0KGgo='],
    ['the view has no area', boundary(0, 0), 'iVBORw0KGgo='],
    ['the capture gives no bytes', boundary(340, 400), ''],
  ])('shares nothing and returns normally when %s', async (_case, card, bytes) => {
    // The first two cases get a usable capture, so their empty result can only come from the
    // missing view or the missing area.
    capture.mockResolvedValue(bytes);
    await expect(ShareService.shareWidgetAsImage(card, 'veyora_x.png', 'text')).resolves.toBeUndefined();
    expect(mockFiles.size).toBe(0);
    expect(share).not.toHaveBeenCalled();
  });

  it('passes a failed capture on to the caller without sharing', async () => {
    // The service does not catch this rejection, and it arrives before the file is written or the
    // sheet opened.
    capture.mockRejectedValue(new Error('capture failed'));
    await expect(ShareService.shareWidgetAsImage(boundary(340, 400), 'veyora_x.png', 'text')).rejects.toThrow(
      'capture failed',
    );
    expect(share).not.toHaveBeenCalled();
  });
});
