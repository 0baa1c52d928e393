import { booleanAttribute, ChangeDetectionStrategy, Component, input } from '@angular/core';

/** How many times the text and its icon repeat on the line. */
export const TICKER_REPEATS = 24;

/**
 * The scrolling band `app-ticker`, like a news channel's crawl: `text` followed by `icon`, repeated along
 * one line that crosses the band from right to left once a minute. `news` gives it the danger colour,
 * `shop` the warning colour; both start with the text at the left edge. Without either flag the band has
 * no background and the text enters from the right.
 */
@Component({
  selector: 'app-ticker',
  templateUrl: './ticker.component.html',
  styleUrl: './ticker.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[class.ticker--news]': 'news()',
    '[class.ticker--shop]': 'shop()',
    '[class.ticker--enter]': '!news() && !shop()',
  },
})
export class TickerComponent {
  /** The text that repeats. */
  readonly text = input('');
  /** A single emoji shown after each text. */
  readonly icon = input('');
  /** Red band, text starting at the left edge. */
  readonly news = input(false, { transform: booleanAttribute });
  /** Yellow band, text starting at the left edge. */
  readonly shop = input(false, { transform: booleanAttribute });

  protected readonly repeats = Array.from({ length: TICKER_REPEATS }, (_, index) => index);
}
