import * as ImagePicker from 'expo-image-picker';

/** One image that the camera or the photo library gave back. */
export interface PickedImage {
  /** Local address of the image file. */
  uri: string;
  /** Width in pixels, when the platform reports it (0 or absent when it does not). */
  width?: number | null;
  /** Height in pixels, when the platform reports it. */
  height?: number | null;
}

export interface PickOutcome {
  canceled: boolean;
  images: PickedImage[];
}

export interface PickOptions {
  /** Whether the platform's editing (crop) step follows the choice. */
  allowsEditing: boolean;
  /** Quality, from 0 to 1, that the picked image is delivered at. */
  quality: number;
}

/** Asks for the camera; gives whether access is granted. */
export async function requestCameraAccess(): Promise<boolean> {
  const answer = await ImagePicker.requestCameraPermissionsAsync();
  return answer.granted;
}

/** Asks to read the photo library; gives whether access is granted. */
export async function requestPhotoLibraryAccess(): Promise<boolean> {
  const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.granted;
}

/**
 * Takes one still image with the camera. In a browser this opens the file chooser (with the
 * camera offered where the device has one), as the picker library does on the web.
 */
export async function takeCameraPhoto(options: PickOptions): Promise<PickOutcome> {
  return outcomeOf(
    await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      allowsEditing: options.allowsEditing,
      quality: options.quality,
    }),
  );
}

/** Picks one image from the photo library (a file chooser in a browser). */
export async function pickLibraryPhoto(options: PickOptions): Promise<PickOutcome> {
  return outcomeOf(
    await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: options.allowsEditing,
      allowsMultipleSelection: false,
      quality: options.quality,
    }),
  );
}

function outcomeOf(result: ImagePicker.ImagePickerResult): PickOutcome {
  if (result.canceled) return { canceled: true, images: [] };
  return {
    canceled: false,
    images: (result.assets ?? []).map((asset) => ({ uri: asset.uri, width: asset.width, height: asset.height })),
  };
}
