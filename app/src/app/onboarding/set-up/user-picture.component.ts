/*
 * Takes a group photo, uploads it and, once the team confirms, makes it the team picture. The two
 * steps are separate: takePhoto uploads and keeps the result in a signal, which switches the
 * template to the preview; confirm then assigns that upload to the team. A failure at the first
 * step offers a way to skip the photo.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { CameraBridge } from '../../platform/camera.bridge';
import { type UploadedPicture, UserService } from '../../services/user.service';
import { settings } from '../../shell/settings';
import { OnboardingPage } from '../frame/onboarding-page';
import { LoadingOverlay, provideLoadingOverlay } from '../../components';
import { PAGE_IMPORTS } from '../shared/page-imports';
import { PageToasts } from '../shared/page-toasts';

/** `user-picture`: a group photo with the camera becomes the team picture. */
@Component({
  selector: 'page-user-picture',
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [OnboardingPage],
  imports: [PAGE_IMPORTS],
  providers: [provideLoadingOverlay('onboarding-loading')],
  template: `<app-card hasHeader>
    <h1 class="onboarding-title">{{ 'userPicture.title' | translate }}</h1>
    <p class="onboarding-text">{{ 'userPicture.intro' | translate }}</p>
    @if (picture(); as taken) {
      <img class="onboarding-picture user-picture__photo" [src]="taken.url" alt="" data-testid="team-photo" />
      <div class="onboarding-buttons">
        <ion-button class="onboarding-button" (click)="takePhoto()">
          <ion-icon slot="start" name="camera" aria-hidden="true" />
          {{ 'userPicture.again' | translate }}
        </ion-button>
        <ion-button class="onboarding-button" (click)="confirm(taken)">
          {{ 'userPicture.confirm' | translate }}
        </ion-button>
      </div>
    } @else {
      <div class="onboarding-buttons">
        <ion-button class="onboarding-button" appGoTo="/onboarding/recap">
          {{ 'onboarding.back' | translate }}
        </ion-button>
        <ion-button class="onboarding-button" (click)="takePhoto()">
          <ion-icon slot="start" name="camera" aria-hidden="true" />
          {{ 'userPicture.open' | translate }}
        </ion-button>
      </div>
      @if (showSkip()) {
        <div class="onboarding-buttons onboarding-buttons--end">
          <ion-button class="onboarding-button onboarding-button--plain" appGoTo="/onboarding/user-name">
            {{ 'userPicture.skip' | translate }}
          </ion-button>
        </div>
      }
    }
  </app-card>`,
  styles: `
    .user-picture__photo {
      width: 100%;
      height: auto;
    }
  `,
})
export class UserPictureComponent {
  private readonly camera = inject(CameraBridge);
  private readonly users = inject(UserService);
  private readonly router = inject(Router);
  private readonly overlay = inject(LoadingOverlay);
  private readonly toasts = inject(PageToasts);

  /** The photo uploaded on this opening of the page; forgotten when it closes. */
  protected readonly picture = signal<UploadedPicture | null>(null);
  /** Whether the team may go on without a photo: after a failed one, or always in debug builds. */
  protected readonly showSkip = signal(settings.debug);

  /**
   * Serves both the first photo and a retake. The signal is set only after a successful upload, so
   * a failed retake leaves the earlier photo on the page, ready to confirm.
   */
  protected async takePhoto(): Promise<void> {
    try {
      const photo = await this.camera.takePicture();
      // The camera shows its own screen; the overlay covers the upload after it.
      await this.overlay.show();
      this.picture.set(await this.users.uploadPicture(photo));
    } catch (error) {
      console.warn('No team photo', error);
      // The skip button sits in the branch without a photo, so after a failed retake it stays
      // hidden while the earlier photo is shown.
      this.showSkip.set(true);
      void this.toasts.error();
    } finally {
      // Also reached when the camera call rejects before the overlay was shown, so hide() has to
      // cope with nothing being up.
      await this.overlay.hide();
    }
  }

  protected async confirm(picture: UploadedPicture): Promise<void> {
    await this.overlay.show();
    try {
      await this.users.setPicture(picture);
    } catch (error) {
      console.error('Could not save the team photo', error);
      await this.overlay.hide();
      void this.toasts.error();
      // Stays on the page with the photo still in the signal, so that the team can confirm again
      // without a new upload.
      return;
    }
    // The overlay stays up during the navigation and is hidden only once that has settled.
    await this.router.navigateByUrl('/onboarding/user-name');
    await this.overlay.hide();
  }
}
