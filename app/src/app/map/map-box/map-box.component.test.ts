import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { PositionBridge } from '../../platform/position.bridge';
import { FAKE_POSITION } from '../../services/geo.service';
import { PositionsOfTest } from '../../../testing/device-fakes';
import { MapProvider } from '../map.provider';
import { MAP_FACTORY, MapBoxComponent } from './map-box.component';

/**
 * A stand-in for the renderer's map, which needs WebGL: it keeps the handlers the view registers,
 * fires them on demand, and measures its canvas `grow` pixels wider and taller than the container.
 */
class StandInMap {
  readonly resize = vi.fn();
  readonly remove = vi.fn();
  readonly addControl = vi.fn();
  readonly setMaxBounds = vi.fn();
  private readonly handlers = new Map<string, ((event?: unknown) => void)[]>();

  constructor(
    private readonly container: HTMLElement,
    private readonly grow: number,
  ) {}

  on(event: string, handler: (event?: unknown) => void): this {
    // Appends, so several handlers of one event run in the order they were registered; the view
    // registers two for `idle`.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }

  once(event: string, handler: (event?: unknown) => void): this {
    // The handler stays registered after it ran, so firing the same event twice would run it
    // twice; a test here fires `load` once at most.
    return this.on(event, handler);
  }

  fire(event: string): void {
    for (const handler of this.handlers.get(event) ?? []) handler();
  }

  getCanvas() {
    // The gap between canvas and container stays at `grow` even after a resize, because `resize`
    // is a bare mock. A view that kept measuring would therefore keep resizing.
    return {
      clientWidth: this.container.clientWidth + this.grow,
      clientHeight: this.container.clientHeight + this.grow,
    };
  }

  getStyle() {
    // Without sources `styleBounds` returns null, so the view sets no bounds.
    return { version: 8, sources: {}, layers: [] };
  }
}

describe('MapBoxComponent timing', () => {
  let fixture: ComponentFixture<MapBoxComponent>;
  let map: StandInMap;
  const loaded: boolean[] = [];

  /** Opens the view on a stand-in map whose canvas measures `grow` pixels more than the container. */
  async function open(grow = 0): Promise<void> {
    // The array is shared by the tests, so values from the one before are dropped here.
    loaded.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: PositionBridge, useValue: new PositionsOfTest() },
        { provide: FAKE_POSITION, useValue: false },
        {
          provide: MAP_FACTORY,
          useValue: (options: { container: HTMLElement }) => {
            map = new StandInMap(options.container, grow);
            return map as unknown as MapLibreMap;
          },
        },
      ],
    });
    fixture = TestBed.createComponent(MapBoxComponent);
    fixture.componentInstance.loaded.subscribe((value) => loaded.push(value));
    await fixture.whenStable();
    // The clock is faked after the first render has settled, so Angular's own scheduling runs on
    // real timers. The view's timers start later, on `load` or on destroy, and so fall under the
    // fake clock.
    vi.useFakeTimers();
  }

  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'a container already at the measured size is not resized again', grow: 0, resizes: 1 },
    { name: 'a container that got its size after load is resized 250 ms later', grow: 120, resizes: 2 },
  ])('$name', async ({ grow, resizes }) => {
    await open(grow);
    map.fire('load');
    expect(map.resize).toHaveBeenCalledTimes(1);
    expect(loaded).toEqual([true]);
    expect(TestBed.inject(MapProvider).getMap()).toBe(map);
    expect(map.addControl).toHaveBeenCalledWith(expect.anything(), 'bottom-right');

    vi.advanceTimersByTime(249);
    expect(map.resize).toHaveBeenCalledTimes(1);
    // 249 + 1 reaches the full 250 ms: the sizes are compared now, and with `grow` 120 they
    // differ, which brings the second resize.
    vi.advanceTimersByTime(1);
    expect(map.resize).toHaveBeenCalledTimes(resizes);
    // Shows that the late measurement happens once and does not repeat.
    vi.advanceTimersByTime(10_000);
    expect(map.resize).toHaveBeenCalledTimes(resizes);
  });

  it('a view closed within 250 ms of load measures nothing more', async () => {
    await open(120);
    map.fire('load');
    fixture.destroy();
    vi.advanceTimersByTime(1000);
    // The one resize is that of `load`. The sizes differ by 120, so a second would follow if
    // destroying the view did not clear the pending timer.
    expect(map.resize).toHaveBeenCalledTimes(1);
  });

  it('closing reports not loaded at once and removes the map 500 ms later, once', async () => {
    await open();
    map.fire('load');
    fixture.destroy();
    // Checked before the clock moves, so the `false` has to come from the destroy itself.
    expect(loaded).toEqual([true, false]);
    vi.advanceTimersByTime(499);
    expect(map.remove).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(map.remove).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(map.remove).toHaveBeenCalledTimes(1);
  });

  it('a view closed before its map loaded still removes the map 500 ms later', async () => {
    await open();
    fixture.destroy();
    // Closing emits `false` even though no `true` came before it.
    expect(loaded).toEqual([false]);
    vi.advanceTimersByTime(499);
    expect(map.remove).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(map.remove).toHaveBeenCalledTimes(1);
    expect(map.resize).not.toHaveBeenCalled();
  });
});
