// The browser's share of a captured card: the Web Share API where it takes files, else a download. The capture
// library and the browser's edges (navigator, the download link, object URLs) are replaced.
import type { RefObject } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { ShareService } from '../ShareService.web';

jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));
// The measuring and the settle delay remain the real ones; only the capture library behind
// `loadViewShot` is replaced.
jest.mock('../shareCapture', () => ({
  ...jest.requireActual('../shareCapture'),
  loadViewShot: () => Promise.resolve(jest.requireMock('react-native-view-shot')),
}));

const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * One character per byte, then base64: the exact inverse of the `atob` and `charCodeAt` steps in
 * `pngFromDataUri`. Bytes above 0x7f, such as 0x89, would reveal a text conversion on the way.
 */
const PNG_DATA_URI = `data:image/png;base64,${btoa(String.fromCharCode(...PNG_BYTES))}`;

const capture = jest.mocked(captureRef);
const canShare = jest.fn<boolean, [ShareData]>();
const share = jest.fn<Promise<void>, [ShareData]>();
/** Each download started: the link's file name and the bytes behind its URL. */
let downloads: { name: string; blob: Blob }[];
/**
 * Object URLs still valid, each with its blob; revoking one removes its entry.
 */
let objectUrls: Map<string, Blob>;

function boundary(width: number, height: number): RefObject<View | null> {
  const view = { measure: (done: (...box: number[]) => void) => done(0, 0, width, height) };
  return { current: view as unknown as View };
}

beforeEach(() => {
  // Fake clocks that still move on their own: the waits pass, and a download link's late clean-up holds nothing up.
  jest.useFakeTimers({ advanceTimers: true });
  capture.mockReset().mockResolvedValue(PNG_DATA_URI);
  // After the reset `canShare` returns undefined, which counts as no, so a test that wants the
  // share sheet must make it return true.
  canShare.mockReset();
  share.mockReset().mockResolvedValue(undefined);
  downloads = [];
  objectUrls = new Map();
  // Defined rather than assigned, and configurable, so that the next test, or a case with no Web
  // Share API, can define it again.
  Object.defineProperty(globalThis, 'navigator', { value: { canShare, share }, configurable: true });
  Object.defineProperty(globalThis, 'document', { value: fakeDocument(), configurable: true });
  // Numbers the URLs by the map's size, so the first one in a test is `blob:test/0`.
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:test/${objectUrls.size}`;
    objectUrls.set(url, blob as Blob);
    return url;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => void objectUrls.delete(url));
});

afterEach(() => {
  // Puts back the two `URL` spies. The fake clock goes next, and with it any clean-up timer a
  // download left waiting for its ten seconds.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Just what a download link needs: clicking it records the download. */
function fakeDocument() {
  return {
    body: { appendChild: () => undefined },
    createElement: () => {
      const link = {
        href: '',
        download: '',
        style: {},
        // Reads the name and the URL at the moment of the click, so the service must set both
        // first. A URL revoked before the click would record no blob.
        click: () => downloads.push({ name: link.download, blob: objectUrls.get(link.href)! }),
        remove: () => undefined,
      };
      return link;
    },
  };
}

async function bytesOf(blob: Blob): Promise<number[]> {
  return Array.from(new Uint8Array(await new Response(blob).arrayBuffer()));
}

describe('ShareService.shareWidgetAsImage in the browser', () => {
  it('captures the card 1020 pixels wide and shares it as a PNG file with the text where files can be shared', async () => {
    canShare.mockReturnValue(true);
    // Gives the window an own property of ratio 1, so the service has a descriptor to save before
    // the capture and to restore after it.
    Object.defineProperty(window, 'devicePixelRatio', { value: 1, configurable: true });
    let ratioDuringCapture: number | undefined;
    // The ratio has to be sampled inside the capture, because `atSharePixelRatio` restores the old
    // one as soon as the capture settles.
    capture.mockImplementation(async () => {
      ratioDuringCapture = window.devicePixelRatio;
      return PNG_DATA_URI;
    });
    const card = boundary(340, 400);
    await ShareService.shareWidgetAsImage(card, 'veyora_achievements.png', "Here's my impact");

    expect(capture).toHaveBeenCalledWith(card.current, {
      format: 'png',
      result: 'data-uri',
      width: 1020,
      height: 1200,
    });
    // Drawn at three pixels per point rather than enlarged from the screen's one; the window's ratio is put back.
    expect(ratioDuringCapture).toBe(3);
    expect(window.devicePixelRatio).toBe(1);
    expect(share).toHaveBeenCalledTimes(1);
    const { files, text } = share.mock.calls[0]![0];
    expect(text).toBe("Here's my impact");
    expect(files).toHaveLength(1);
    expect(files![0]!.name).toBe('veyora_achievements.png');
    expect(files![0]!.type).toBe('image/png');
    expect(await bytesOf(files![0]!)).toEqual(PNG_BYTES);
    // A share that succeeds returns before the `download` call at the end.
    expect(downloads).toEqual([]);
  });

  // Three routes to the same download: `canShare` is not a function, it answers false, or `share`
  // rejects with `NotAllowedError`, which is caught and falls through.
  it.each([
    [
      'the browser has no Web Share API',
      () => Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true }),
    ],
    ['the browser cannot share files', () => canShare.mockReturnValue(false)],
    [
      "the tap's permission to share ran out",
      () => {
        // Files must count as shareable here, otherwise `share` would not be tried and its
        // rejection would go untested.
        canShare.mockReturnValue(true);
        share.mockRejectedValue(new DOMException('Must be handling a user gesture', 'NotAllowedError'));
      },
    ],
  ])('downloads the PNG under its file name when %s', async (_case, arrange) => {
    arrange();
    await ShareService.shareWidgetAsImage(boundary(340, 400), 'veyora_badge_first_drop.png', 'text');

    expect(downloads).toHaveLength(1);
    expect(downloads[0]!.name).toBe('veyora_badge_first_drop.png');
    expect(downloads[0]!.blob.type).toBe('image/png');
    expect(await bytesOf(downloads[0]!.blob)).toEqual(PNG_BYTES);
  });

  it('takes a closed share sheet as done, and passes any other share failure on', async () => {
    canShare.mockReturnValue(true);
    // `isDomError` checks the class as well as the name, so a plain `Error` named `AbortError`
    // would be thrown on to the caller.
    share.mockRejectedValueOnce(new DOMException('Share canceled', 'AbortError'));
    await expect(
      ShareService.shareWidgetAsImage(boundary(340, 400), 'a.png', 'text'),
    ).resolves.toBeUndefined();

    share.mockRejectedValueOnce(new DOMException('Share failed', 'DataError'));
    await expect(ShareService.shareWidgetAsImage(boundary(340, 400), 'a.png', 'text')).rejects.toThrow(
      'Share failed',
    );
    // Covers both calls: neither the closed sheet nor the rethrown failure falls through to a
    // download.
    expect(downloads).toEqual([]);
  });

  // `data:,` has nothing after its comma, so the blob has size 0 and the service returns before it
  // asks `canShare`.
  it.each([
    ['no view carries the boundary', { current: null }, PNG_DATA_URI],
    ['the capture is empty', boundary(340, 400), 'data:,'],
  ])('shares and downloads nothing when %s', async (_case, card, dataUri) => {
    // Sharing is made possible on purpose, so that its absence is due to the early returns.
    canShare.mockReturnValue(true);
    capture.mockResolvedValue(dataUri);
    await expect(ShareService.shareWidgetAsImage(card, 'a.png', 'text')).resolves.toBeUndefined();
    expect(share).not.toHaveBeenCalled();
    expect(downloads).toEqual([]);
  });
});
