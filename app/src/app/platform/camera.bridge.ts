import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

/** The camera: one picture as Base64 JPEG, 500 px wide, quality 75, turned upright. */
@Injectable({ providedIn: 'root' })
export class CameraBridge {
  /** Takes a picture; rejects when the camera is refused or the person cancels. */
  async takePicture(): Promise<string> {
    const photo = await Camera.getPhoto({
      quality: 75,
      width: 500,
      correctOrientation: true,
      resultType: CameraResultType.Base64,
      source: CameraSource.Camera,
      saveToGallery: false,
    });
    if (!photo.base64String) throw new Error('The camera gave no picture');
    return photo.base64String;
  }
}
