// Profile pictures as the backend takes them: at most 800 × 800 pixels, their shape kept, as a JPEG at quality 85,
// whatever the gallery gave (a 6 MB photo, a PNG). The same on the phone and on the web.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export const AVATAR_MAX_SIDE = 800;
export const AVATAR_QUALITY = 0.85;

/** The picture at `uri`, sized and encoded for upload; returns the new file's URI. */
export async function avatarPicture(uri: string): Promise<string> {
  const original = await ImageManipulator.manipulate(uri).renderAsync();
  const scale = Math.min(1, AVATAR_MAX_SIDE / original.width, AVATAR_MAX_SIDE / original.height);
  const image =
    scale < 1
      ? await ImageManipulator.manipulate(original)
          .resize({
            width: Math.max(1, Math.round(original.width * scale)),
            height: Math.max(1, Math.round(original.height * scale)),
          })
          .renderAsync()
      : original;
  const saved = await image.saveAsync({ compress: AVATAR_QUALITY, format: SaveFormat.JPEG });
  return saved.uri;
}
