import { Injectable } from '@angular/core';
import { Camera, EncodingType, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

export type PictureSource = 'camera' | 'library';

/** `uri`: an address an <img> can load (for the cropper); `base64`: the JPEG as bare Base64 text. */
export type PictureResult = 'uri' | 'base64';

/** JPEG quality of every picture taken, of 100. */
export const PICTURE_QUALITY = 60;

/**
 * Camera and photo library. Natively the camera plugin; on the web a file picker (with the camera
 * offered first on phones). A Base64 result is always re-encoded as JPEG at the same quality.
 * Rejects on cancel or failure.
 */
@Injectable({ providedIn: 'root' })
export class CameraAdapter {
  async getPicture(source: PictureSource, result: PictureResult): Promise<string> {
    let src: string;
    if (Capacitor.isNativePlatform()) {
      src = await nativePicture(source);
      if (result === 'uri') return src;
    } else {
      src = URL.createObjectURL(await pickFile(source));
    }
    // Browsers draw pictures turned the way the phone was held (EXIF orientation) by default.
    const dataUrl = await toJpegDataUrl(src, PICTURE_QUALITY / 100);
    return result === 'uri' ? dataUrl : dataUrl.slice(dataUrl.indexOf(',') + 1);
  }
}

/**
 * The picture's web path on the device. The plugin gives no full-size Base64 (on a phone its
 * `thumbnail` is a small preview), and a gallery picture may be PNG or HEIC: the caller re-encodes.
 */
async function nativePicture(source: PictureSource): Promise<string> {
  const options = { quality: PICTURE_QUALITY, correctOrientation: true };
  const picture =
    source === 'camera'
      ? await Camera.takePhoto({ ...options, encodingType: EncodingType.JPEG })
      : (await Camera.chooseFromGallery({ ...options, mediaType: MediaTypeSelection.Photo }))
          .results[0];
  if (!picture?.webPath) throw new Error('No picture');
  return picture.webPath;
}

/** A file input in the page until the member picks a picture or cancels. */
function pickFile(source: PictureSource): Promise<File> {
  return new Promise<File>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.className = 'picture-input';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      done();
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new Error('No picture chosen'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('Cancelled'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** Draws a picture into a canvas and gives it back as a JPEG data URL of the given quality (0..1). */
export async function toJpegDataUrl(src: string, quality: number): Promise<string> {
  const image = new Image();
  image.src = src;
  try {
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas');
    // JPEG has no transparency: a white ground instead of black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 0, 0);
    return canvas.toDataURL('image/jpeg', quality);
  } finally {
    if (src.startsWith('blob:')) URL.revokeObjectURL(src);
  }
}
