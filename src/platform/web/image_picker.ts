import type { ImagePicker, PhotoFile, PickImageOptions } from '../files';

/**
 * One photo through a hidden <input type=file>: the camera when the browser offers capture, else the
 * file chooser. Resolves a PhotoFile whose path is an object URL (read it back with the web Files
 * adapter), or null when the chooser is cancelled. The image quality is not applied in a browser: the
 * file is taken as it is.
 */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  pickImage(options: PickImageOptions): Promise<PhotoFile | null> {
    return new Promise<PhotoFile | null>((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera') {
        input.setAttribute('capture', options.preferredCamera === 'front' ? 'user' : 'environment');
      }
      input.style.display = 'none';
      let settled = false;
      const finish = (result: PhotoFile | null | Error) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (result instanceof Error) reject(result);
        else resolve(result);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(null);
        if (file.type !== '' && !file.type.startsWith('image/')) {
          return finish(new Error('The chosen file is not an image.'));
        }
        finish({
          path: URL.createObjectURL(file),
          name: file.name || 'photo.jpg',
          mimeType: file.type || 'image/jpeg',
        });
      });
      input.addEventListener('cancel', () => finish(null));
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}
