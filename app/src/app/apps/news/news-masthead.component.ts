/*
 * Draws the banner with the newspaper's name around a date it is given. The component has no state
 * or logic of its own, and the picture and the name are fixed in the template.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The newspaper's masthead on both news screens: its animated picture, the date line and its name. */
@Component({
  selector: 'app-news-masthead',
  template: `<img class="masthead__picture" src="assets/images/gifs/news.gif" alt="" />
    <div class="masthead__words">
      <span class="masthead__date" data-testid="news-date">{{ formattedDate() }}</span>
      <span class="masthead__title">De<span class="masthead__name">Velmora</span></span>
    </div>`,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 12px 0;
      border-bottom: 3px double #000;
    }
    .masthead__picture {
      flex: none;
      width: 56px;
      height: 56px;
    }
    .masthead__words {
      display: flex;
      flex-direction: column;
      min-width: 0;
    }
    .masthead__date {
      font-size: 0.75rem;
      opacity: 0.7;
    }
    .masthead__title {
      font-family: Georgia, 'Times New Roman', serif;
      font-size: 2.1rem;
      font-weight: 700;
      line-height: 1.05;
    }
    .masthead__name {
      color: #f04141;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsMastheadComponent {
  /**
   * Finished text, such as the result of newsDateLine; it is neither parsed nor formatted here.
   * While it is undefined the date line stays empty, and the rest of the banner is drawn
   * regardless.
   */
  readonly formattedDate = input<string>();
}
