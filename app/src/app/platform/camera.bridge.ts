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
    const photo = await Camera.getPhoto({
      quality: QUALITY,
      width: WIDTH,
      correctOrientation: true,
      resultType: CameraResultType.Base64,
      source: CameraSource.Camera,
      saveToGallery: false,
    });
    if (!photo.base64String) throw new Error('The camera gave no picture');
    // The browser's camera ignores size and quality and gives the frame as drawn (often PNG), and the
    // backend takes JPEG only: there the picture is encoded again.
    if (Capacitor.getPlatform() === 'web' || photo.format !== 'jpeg') {
      return reencodeAsJpeg(photo.base64String, photo.format);
    }
    return photo.base64String;
  }
}

/** A Base64 picture as Base64 JPEG of quality 75, scaled down to at most 500 px wide. */
async function reencodeAsJpeg(base64: string, format: string): Promise<string> {
  const image = new Image();
  image.src = `data:image/${format || 'png'};base64,${base64}`;
  await image.decode();
  const scale = Math.min(1, WIDTH / image.naturalWidth);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(image.naturalWidth * scale);
  canvas.height = Math.round(image.naturalHeight * scale);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to encode the picture');
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', QUALITY / 100).split(',')[1] ?? '';
}
