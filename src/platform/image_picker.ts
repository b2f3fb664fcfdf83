import type { ImagePicker, ImageSource, PickedImage } from './types';

/**
 * The browser's file picker. A new photo asks for the camera where the browser offers one; the page
 * holds no permission of its own to ask for.
 */
export const webImagePicker: ImagePicker = {
  // The browser's own picker offers the camera beside the files where the phone has one.
  sources: ['gallery'],
  requestGalleryPermission: () => Promise.resolve(true),
  pickImage(source: ImageSource): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      let settled = false;
      const done = (image: PickedImage | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        window.removeEventListener('focus', onFocus);
        resolve(image);
      };
      // Browsers without the "cancel" event: the window gets the focus back and no file follows.
      const onFocus = () => setTimeout(() => done(null), 1000);
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file === undefined ? null : { blob: file, name: file.name === '' ? 'image' : file.name });
      });
      input.addEventListener('cancel', () => done(null));
      document.body.append(input);
      window.addEventListener('focus', onFocus);
      input.click();
    });
  },
};
