/** Picking one picture from the device's gallery, through `<input type=file accept=image/*>`. */
import { Get } from '../platform';

/** The browser's image picker: a hidden file input, one per pick. */
export class ImagePicker {
  constructor(private readonly doc: () => Document) {}

  /** Lets the user pick one picture: the picked file, or null when the user cancels. */
  pickImage(): Promise<File | null> {
    const doc = this.doc();
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      let done = false;
      const finish = (file: File | null): void => {
        if (done) return;
        done = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      doc.body.appendChild(input);
      try {
        // Browsers open the picker only during a user's tap; otherwise nothing happens here.
        input.click();
      } catch {
        finish(null);
      }
    });
  }
}

export const DeviceAlbum = {
  /** The one picker of the app. */
  imagePicker: new ImagePicker(() => Get.platform.window.document),

  /** Lets the user pick one picture: the file, or null when nothing was picked. */
  pickImage(): Promise<File | null> {
    return DeviceAlbum.imagePicker.pickImage();
  },
};
