import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { LoadingScreenComponent } from '../../components';
import { HeaderComponent } from '../header/header.component';
import { TickerComponent } from '../ticker/ticker.component';
import { NewsArticleComponent } from './news-article.component';
import { NewsMastheadComponent } from './news-masthead.component';
import { newsDateLine } from './news-articles';
import { firstOpening } from '../first-opening';

/** The newspaper's front page `app-news`: the lead article and two teasers, all dated today. */
@Component({
  selector: 'app-news',
  imports: [
    HeaderComponent,
    IonButton,
    RouterLink,
    TranslatePipe,
    LoadingScreenComponent,
    NewsArticleComponent,
    NewsMastheadComponent,
    TickerComponent,
  ],
  templateUrl: './news.component.html',
  styleUrl: './news.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsComponent {
  /** The date of the day the page was opened; it stays until the page is opened again. */
  protected readonly formattedDate = newsDateLine(new Date());
  protected readonly firstOpening = firstOpening('news');
}
