import { Platform } from 'react-native';
import { fromBase64 } from '../../utils/base64';
import { JPEG_QUALITY, scaledSize, type PhotoFile, type PhotoPicker, type PhotoSource } from './photoFiles';

/**
 * The platform's photos: expo-image-picker for the camera, the gallery or (in a browser) the
 * file chooser, and expo-image-manipulator (a canvas in a browser) for the scaling and the
 * JPEG. The two modules load when the first photo is asked for.
 */
export const devicePhotoPicker: PhotoPicker = {
  sources: Platform.OS === 'web' ? ['files'] : ['camera', 'gallery'],
  pick: async (source: PhotoSource): Promise<PhotoFile | undefined> => {
    const picker = await import('expo-image-picker');
    if (source === 'camera') {
      const permission = await picker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('The camera may not be used: allow it in the settings');
    }
    const options = { mediaTypes: ['images' as const], quality: 1, exif: false };
    const result =
      source === 'camera' ? await picker.launchCameraAsync(options) : await picker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return undefined;
    const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
    const context = ImageManipulator.manipulate(asset.uri);
    const size = scaledSize(asset.width, asset.height);
    if (size.width !== asset.width || size.height !== asset.height) context.resize(size);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY, base64: true });
    if (saved.base64 === undefined) throw new Error('The photo could not be read');
    return { uri: saved.uri, bytes: fromBase64(saved.base64), width: saved.width, height: saved.height };
  },
};
