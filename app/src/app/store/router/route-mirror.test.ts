/*
 * Drives a real router bound to the store and reads the result through the two route selectors.
 * Each navigation passes through RouteMirrorSerializer into routerReducer, and the tests compare
 * the path and data that come out. The route table covers a nested page, screens at an empty path
 * and a guard that refuses.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type Routes } from '@angular/router';
import { provideRouterStore, routerReducer } from '@ngrx/router-store';
import { Store, provideStore } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import { RouteMirrorSerializer } from './route-mirror';
import { selectRouteData, selectRoutePath } from './router.selectors';

@Component({ template: '' })
class Screen {}

// Shaped like the app's table: areas whose one screen sits at an empty path, a frame with pages.
const routes: Routes = [
  {
    path: 'app',
    children: [
      { path: 'menu', data: { hideHome: true }, children: [{ path: '', component: Screen }] },
      { path: 'map', children: [{ path: '', component: Screen }] },
      { path: 'shop', canActivate: [() => false], children: [{ path: '', component: Screen }] },
    ],
  },
  {
    path: 'onboarding',
    children: [
      {
        path: '',
        component: Screen,
        children: [
          {
            path: 'welcome',
            component: Screen,
            data: { step: 1, steps: 8, showZorlo: true, saveStep: true },
          },
        ],
      },
    ],
  },
];

describe('router slice', () => {
  let router: Router;
  let store: Store;
  // Reads both selectors at their present value, so call it only after the navigation has been
  // awaited.
  const mirror = async () => ({
    path: await firstValueFrom(store.select(selectRoutePath)),
    data: await firstValueFrom(store.select(selectRouteData)),
  });

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes),
        provideStore({ router: routerReducer }),
        provideRouterStore({ serializer: RouteMirrorSerializer }),
      ],
    });
    router = TestBed.inject(Router);
    store = TestBed.inject(Store);
  });

  // With no router state yet, both selectors answer with their fallbacks.
  it('is empty before the first navigation', async () => {
    expect(await mirror()).toEqual({ path: '', data: {} });
  });

  // The serializer walks from the root through "onboarding" and the empty-path frame to "welcome",
  // and keeps the last one.
  it('holds the innermost page path and its data', async () => {
    await router.navigateByUrl('/onboarding/welcome');
    expect(await mirror()).toEqual({
      path: 'welcome',
      data: { step: 1, steps: 8, showZorlo: true, saveStep: true },
    });
  });

  // The innermost route here is the empty-path child, which inherits the data of "menu" from its
  // parent. "map" has no data, so the second navigation must leave nothing behind from the first.
  it('sees the data of an area whose screen has an empty path', async () => {
    await router.navigateByUrl('/app/menu');
    expect((await mirror()).data).toEqual({ hideHome: true });
    await router.navigateByUrl('/app/map');
    expect((await mirror()).data).toEqual({});
  });

  it('goes back to the previous value when a guard cancels the navigation', async () => {
    await router.navigateByUrl('/onboarding/welcome');
    // The guard returns false, so the navigation resolves to false and the binding puts the
    // earlier router state back. Without that, the path would be the empty one of the shop's
    // screen.
    expect(await router.navigateByUrl('/app/shop')).toBe(false);
    expect((await mirror()).path).toBe('welcome');
  });
});
