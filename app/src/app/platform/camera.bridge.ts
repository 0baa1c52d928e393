import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

const WIDTH = 500;
const QUALITY = 75;

/** The camera: one picture as Base64 JPEG, at most 500 px wide, quality 75, turned upright. */
@Injectable({ providedIn: 'root' })
export class CameraBridge {
  /** Takes a picture; rejects when the camera is refused or the person cancels. */
  async takePicture(): Promise<string> {
    if (Capacitor.getPlatform() === 'web' && customElements.get('pwa-camera-modal')) {
      return reencodeAsJpeg(await takeWebPhoto());
    }
    const photo = await Camera.getPhoto({
      quality: QUALITY,
      width: WIDTH,
      correctOrientation: true,
      resultType: CameraResultType.Base64,
      source: CameraSource.Camera,
      saveToGallery: false,
    });
    if (!photo.base64String) throw new Error('The camera gave no picture');
    // The backend takes JPEG only.
    if (photo.format !== 'jpeg') {
      return reencodeAsJpeg(`data:image/${photo.format || 'png'};base64,${photo.base64String}`);
    }
    return photo.base64String;
  }
}

/** The web camera sheet, as an element of the camera's own web components. */
interface CameraSheet extends HTMLElement {
  facingMode: string;
  hidePicker: boolean;
  componentOnReady(): Promise<unknown>;
  present(): Promise<void>;
  dismiss(): Promise<void>;
}

/**
 * A photo from the browser's camera sheet with the shutter only: the team takes a new picture, so
 * the sheet does not offer the photo library (the plugin's own web sheet always does).
 */
async function takeWebPhoto(): Promise<string> {
  const sheet = document.createElement('pwa-camera-modal') as CameraSheet;
  sheet.facingMode = 'environment';
  sheet.hidePicker = true;
  document.body.appendChild(sheet);
  try {
    await sheet.componentOnReady();
    const photo = await new Promise<Blob>((resolve, reject) => {
      sheet.addEventListener(
        'onPhoto',
        (event) => {
          const detail = (event as CustomEvent<Blob | Error | null>).detail;
          if (detail === null) reject(new Error('The camera was cancelled'));
          else if (detail instanceof Error) reject(detail);
          else resolve(detail);
        },
        { once: true },
      );
      void sheet.present();
    });
    return URL.createObjectURL(photo);
  } finally {
    await sheet.dismiss().catch(() => undefined);
    sheet.remove();
  }
}

/**
 * A picture (any address an image loads from) as Base64 JPEG of quality 75, scaled down to at most
 * 500 px wide: the browser's camera ignores size and quality and gives the frame as drawn, often PNG.
 */
async function reencodeAsJpeg(address: string): Promise<string> {
  const image = new Image();
  image.src = address;
  await image.decode().finally(() => {
    if (address.startsWith('blob:')) URL.revokeObjectURL(address);
  });
  const scale = Math.min(1, WIDTH / image.naturalWidth);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(image.naturalWidth * scale);
  canvas.height = Math.round(image.naturalHeight * scale);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to encode the picture');
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', QUALITY / 100).split(',')[1] ?? '';
}
