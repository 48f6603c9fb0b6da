import { Platform } from 'react-native';
import { fromBase64 } from '../../utils/base64';
import { JPEG_QUALITY, loadOnce, scaledSize, type PhotoFile, type PhotoPicker, type PhotoSource } from './photoFiles';

/**
 * The two photo modules, loaded once. In a browser they are code of their own that the page
 * fetches; a fetch that failed (no network) says so in words and is tried again by the next
 * photo asked for.
 */
const photoModules = loadOnce(
  () => Promise.all([import('expo-image-picker'), import('expo-image-manipulator')]),
  'The app could not load its photo chooser. Check the connection, then try again.',
);

/**
 * Starts loading the photo modules ahead of the first photo, so that a report made later
 * without a network can still take its photos; a failure waits for the photo that needs them.
 */
export function preparePhotoPicker(): void {
  photoModules().catch(() => undefined);
}

/**
 * The platform's photos: expo-image-picker for the camera, the gallery or (in a browser) the
 * file chooser, and expo-image-manipulator (a canvas in a browser) for the scaling and the
 * JPEG. The two modules load ahead with the job screens, or at the latest with the first photo.
 */
export const devicePhotoPicker: PhotoPicker = {
  sources: Platform.OS === 'web' ? ['files'] : ['camera', 'gallery'],
  pick: async (source: PhotoSource): Promise<PhotoFile | undefined> => {
    const [picker, { ImageManipulator, SaveFormat }] = await photoModules();
    if (source === 'camera') {
      const permission = await picker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('The camera may not be used: allow it in the settings');
    }
    const options = { mediaTypes: ['images' as const], quality: 1, exif: false };
    const result =
      source === 'camera' ? await picker.launchCameraAsync(options) : await picker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return undefined;
    const context = ImageManipulator.manipulate(asset.uri);
    const size = scaledSize(asset.width, asset.height);
    if (size.width !== asset.width || size.height !== asset.height) context.resize(size);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY, base64: true });
    if (saved.base64 === undefined) throw new Error('The photo could not be read');
    return { uri: saved.uri, bytes: fromBase64(saved.base64), width: saved.width, height: saved.height };
  },
};
