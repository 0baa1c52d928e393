import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { HeaderComponent } from '../header/header.component';
import { TickerComponent } from '../ticker/ticker.component';
import { NewsMastheadComponent } from './news-masthead.component';
import { isNewsSlug, newsDateLine } from './news-articles';

/**
 * An article page `app-news-detail`: the article named by the route's slug with its large picture
 * and its full text. The text's markup goes through Angular's sanitiser, which drops anything
 * active; a slug that names no article leads back to the front page.
 */
@Component({
  selector: 'app-news-detail',
  imports: [
    HeaderComponent,
    IonButton,
    IonIcon,
    RouterLink,
    TranslatePipe,
    NewsMastheadComponent,
    TickerComponent,
  ],
  templateUrl: './news-detail.component.html',
  styleUrl: './news.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsDetailComponent {
  protected readonly formattedDate = newsDateLine(new Date());
  protected readonly slug = inject(ActivatedRoute).snapshot.paramMap.get('slug') ?? '';

  constructor() {
    addIcons({ arrowBack });
    if (!isNewsSlug(this.slug)) void inject(Router).navigateByUrl('/app/news', { replaceUrl: true });
  }
}
