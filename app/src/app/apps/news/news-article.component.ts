/*
 * Lays out one teaser from four plain text inputs and links it to its article page. Nothing is
 * looked up or formatted here: the parent supplies the finished date line, the title and the
 * picture name, and the component merely builds two paths from them. The picture 'justitie_small',
 * for example, is loaded from assets/images/justitie_small.png.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

/** A front-page teaser `app-news-article`: the article's picture, the date line, its title and a link. */
@Component({
  selector: 'app-news-article',
  imports: [IonButton, RouterLink, TranslatePipe],
  template: `<img class="teaser__picture" [src]="'assets/images/' + newsImage() + '.png'" alt="" />
    <div class="teaser__words">
      <span class="teaser__date">{{ formattedDate() }}</span>
      <h3 class="teaser__title">{{ newsTitle() }}</h3>
      <ion-button
        class="teaser__read"
        color="light"
        size="small"
        [routerLink]="'/app/news/detail/' + slug()"
        >{{ 'news.read' | translate }}</ion-button
      >
    </div>`,
  styles: `
    :host {
      display: flex;
      gap: 12px;
      padding: 14px 0;
      border-bottom: 1px solid #000;
    }
    .teaser__picture {
      flex: none;
      width: 112px;
      height: 112px;
      border: 1px solid #000;
      box-shadow: 2px 2px 0 0 #000;
      object-fit: cover;
    }
    .teaser__words {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      min-width: 0;
    }
    .teaser__date {
      font-size: 0.65rem;
      text-transform: uppercase;
      letter-spacing: 0.06em;
      opacity: 0.55;
    }
    .teaser__title {
      margin: 4px 0 6px;
      font-family: Georgia, 'Times New Roman', serif;
      font-size: 1.05rem;
      line-height: 1.25;
    }
    .teaser__read {
      --border-radius: 0;
      --box-shadow: 2px 2px 0 0 #000;
      --border-width: 1px;
      --border-style: solid;
      --border-color: #000;
      margin: auto 0 0;
      text-transform: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsArticleComponent {
  /**
   * Becomes the last part of the link, so 'crooner' leads to /app/news/detail/crooner. It has to
   * be one of the known article slugs, since the detail page sends others back to the front page.
   * It also has to be set: joined to the path, undefined would turn into the word itself.
   */
  readonly slug = input<string>();
  readonly newsTitle = input<string>();
  /** Picture name without folder and extension. */
  readonly newsImage = input<string>();
  /**
   * Shown as given, so it must already be readable text and not a Date.
   */
  readonly formattedDate = input<string>();
}
