import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { type Subscription } from 'rxjs';
import { LoadingScreenComponent, ZorloComponent } from '../../components';
import { type WeatherRecord, WeatherService } from '../../services/weather.service';
import { HeaderComponent } from '../header/header.component';
import { type WeatherKind, weatherIconUrl, weatherKind } from './weather-kind';
import { firstOpening } from '../first-opening';

/** The weather as the screen draws it: the record with its scene kind and the icon's address. */
interface ShownWeather extends WeatherRecord {
  kind: WeatherKind;
  iconUrl: string;
}

/**
 * The weather screen `app-weather`: the city's current weather as a scene for its kind, the service's
 * icon, the temperature and the guide. Asked anew on every visit; a failed request leaves only the
 * guide, without a message.
 */
@Component({
  selector: 'app-weather',
  imports: [HeaderComponent, LoadingScreenComponent, ZorloComponent, TranslatePipe],
  templateUrl: './weather.component.html',
  styleUrl: './weather.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WeatherComponent implements OnInit {
  private readonly service = inject(WeatherService);

  protected readonly weather = signal<ShownWeather | null>(null);
  protected readonly iconFailed = signal(false);
  protected readonly firstOpening = firstOpening('weather');

  private request: Subscription | undefined;
  private entered = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.request?.unsubscribe());
  }

  ngOnInit(): void {
    this.load();
  }

  /** A cached screen shown again asks again; its first showing was asked for on creation. */
  ionViewWillEnter(): void {
    if (this.entered) this.load();
    this.entered = true;
  }

  private load(): void {
    this.request?.unsubscribe();
    this.request = this.service.getWeather().subscribe({
      next: (record) => {
        this.iconFailed.set(false);
        this.weather.set({ ...record, kind: weatherKind(record.type), iconUrl: weatherIconUrl(record.icon) });
      },
      error: (error: unknown) => console.warn('The weather could not be fetched', error),
    });
  }
}
