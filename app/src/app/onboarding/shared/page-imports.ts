// Deep imports: the package's index would bring every component into the first page's download.
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, arrowForward, camera, closeCircle } from 'ionicons/icons';
import { CardComponent } from '../../components';
import { GoToDirective } from './go-to.directive';

/** What nearly every onboarding page template uses: the card, buttons with icons, and texts. */
export const PAGE_IMPORTS = [CardComponent, IonButton, IonIcon, GoToDirective, TranslatePipe] as const;

/** Registers the icons of the onboarding pages (the frame does, when it opens). */
export function registerOnboardingIcons(): void {
  addIcons({ alertCircle, arrowForward, camera, closeCircle });
}
