// Picks one image from the camera or the photo library. In a browser both are a file input: `capture`
// asks for the camera where the device has one. Tests set the input's files.

export type ImageSource = 'camera' | 'gallery';

export interface ImagePicker {
  /** The picked file, or none when the user cancelled. */
  pickImage(source: ImageSource): Promise<File | undefined>;
}

/** The test id of the input while a pick is open. */
export const IMAGE_PICKER_TEST_ID = 'image-picker-input';

class _WebImagePicker implements ImagePicker {
  pickImage(source: ImageSource): Promise<File | undefined> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.dataset.testid = IMAGE_PICKER_TEST_ID;
    input.dataset.source = source;
    input.style.display = 'none';
    document.body.appendChild(input);
    return new Promise<File | undefined>((resolve) => {
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      input.click();
    });
  }
}

let instance: ImagePicker | undefined;
export const ImagePicker = (): ImagePicker => (instance ??= new _WebImagePicker());
