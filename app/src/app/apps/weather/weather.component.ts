import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { type Subscription, take } from 'rxjs';
import { LoadingScreenComponent, ZorloComponent } from '../../components';
import { type WeatherRecord, WeatherService } from '../../services/weather.service';
import { HeaderComponent } from '../header/header.component';
import { AppsActions } from '../../store/apps/apps.actions';
import { selectApp } from '../../store/apps/apps.selectors';
import { type WeatherKind, weatherIconUrl, weatherKind } from './weather-kind';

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
  private readonly store = inject(Store);

  protected readonly weather = signal<ShownWeather | null>(null);
  protected readonly iconFailed = signal(false);
  protected readonly firstOpening = signal(false);

  private request: Subscription | undefined;
  private entered = false;

  constructor() {
    this.store
      .select(selectApp('weather'))
      .pipe(take(1))
      .subscribe((entry) => this.firstOpening.set(entry.opened !== true));
    this.store.dispatch(AppsActions.opened({ name: 'weather' }));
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
