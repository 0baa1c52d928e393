import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  Component,
  EnvironmentInjector,
  type EnvironmentProviders,
  type Provider,
  type ProviderToken,
  createEnvironmentInjector,
  provideZonelessChangeDetection,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Store, provideStore } from '@ngrx/store';
import { type Observable, firstValueFrom } from 'rxjs';
import { vi } from 'vitest';
import { BACKEND_ADDRESSES, BackendService, type WithId } from '../app/platform/backend.service';
import { GameApi } from '../app/platform/game-api';
import { KeyValueStorage } from '../app/platform/key-value-storage';
import { LocalNotificationsBridge } from '../app/platform/local-notifications.bridge';
import { PositionBridge } from '../app/platform/position.bridge';
import { AdminService } from '../app/services/admin.service';
import { ChatService } from '../app/services/chat.service';
import { DebugWritesService } from '../app/services/debug-writes.service';
import { ForcedLogoutWatcher } from '../app/services/forced-logout';
import type { JoinAnswer } from '../app/services/game-records';
import { GameService } from '../app/services/game.service';
import { FAKE_POSITION, GeoService } from '../app/services/geo.service';
import { LocationService } from '../app/services/location.service';
import { NotificationService } from '../app/services/notification.service';
import { PowerUpService } from '../app/services/power-up.service';
import { ScoreService } from '../app/services/score.service';
import { APP_RELOAD, type OwnIds, UserService } from '../app/services/user.service';
import { WalletService } from '../app/services/wallet.service';
import { GAME_API_URL, WeatherService } from '../app/services/weather.service';
import type { AppState } from '../app/store/app-state';
import { reducers } from '../app/store/reducers';
import { MemoryKeyValueStorage, PositionsOfTest, SchedulerOfTest } from './device-fakes';
import { testServers } from './test-servers';
import { recordPaths } from '../app/services/record-paths';

/** Stands for whatever screen an address shows; the services only read the address. */
@Component({ selector: 'app-any-screen', template: '' })
class AnyScreen {}

/** Every service of the data layer; each simulated device has its own instance of each. */
const SERVICES = [
  BackendService,
  UserService,
  ForcedLogoutWatcher,
  DebugWritesService,
  GameService,
  LocationService,
  ScoreService,
  WalletService,
  PowerUpService,
  AdminService,
  ChatService,
  NotificationService,
  GeoService,
  GameApi,
  WeatherService,
];

/** One simulated phone: its own backend client, store, storage and services, in one test process. */
export interface Device {
  get<T>(token: ProviderToken<T>): T;
  users: UserService;
  store: Store<AppState>;
  storage: MemoryKeyValueStorage;
  scheduler: SchedulerOfTest;
  positions: PositionsOfTest;
  router: Router;
  /** What the device looked like each time the app was reloaded. */
  reloads: ReloadSnapshot[];
  /** One record read once, or null when it does not exist. */
  read<T = Record<string, unknown>>(path: string): Promise<WithId<T> | null>;
  /** Game id and team id once signed in. */
  ids: OwnIds;
  answer: JoinAnswer;
}

export interface DeviceOptions {
  /** The server to talk to; the production-rules server by default. */
  serverUrl?: string;
  /** Take positions from the store's fake position (debug builds). */
  fakePosition?: boolean;
  /** More providers of the device, after (and so over) the usual ones. */
  providers?: (Provider | EnvironmentProviders)[];
}

/** The device at the moment the app reloads (the end of a log-out). */
export interface ReloadSnapshot {
  signedIn: boolean;
  storageEntries: number;
  state: AppState;
}

const open: EnvironmentInjector[] = [];

/** A phone that is not signed in yet. */
export function newDevice(options: DeviceOptions = {}): Omit<Device, 'ids' | 'answer'> {
  const serverUrl = options.serverUrl ?? testServers().serverUrl;
  const storage = new MemoryKeyValueStorage();
  const scheduler = new SchedulerOfTest();
  const positions = new PositionsOfTest();
  const reloads: ReloadSnapshot[] = [];
  let signedIn = false;
  let state: AppState | undefined;
  const injector = createEnvironmentInjector(
    [
      provideZonelessChangeDetection(),
      { provide: BACKEND_ADDRESSES, useValue: { baseUrl: serverUrl } },
      { provide: GAME_API_URL, useValue: serverUrl },
      { provide: KeyValueStorage, useValue: storage },
      {
        provide: APP_RELOAD,
        useValue: () => reloads.push({ signedIn, storageEntries: storage.entries.size, state: state! }),
      },
      { provide: LocalNotificationsBridge, useValue: scheduler },
      { provide: PositionBridge, useValue: positions },
      { provide: FAKE_POSITION, useValue: options.fakePosition ?? false },
      provideStore(reducers),
      provideRouter([{ path: '**', component: AnyScreen }]),
      // The router is the root's by default; each device has its own address.
      Router,
      provideHttpClient(withFetch()),
      ...SERVICES,
      ...(options.providers ?? []),
    ],
    TestBed.inject(EnvironmentInjector),
  );
  open.push(injector);
  const store = injector.get<Store<AppState>>(Store);
  const users = injector.get(UserService);
  const backend = injector.get(BackendService);
  store.subscribe((current) => (state = current));
  users.loggedIn$.subscribe((current) => (signedIn = current));
  return {
    get: (token) => injector.get(token),
    users,
    store,
    storage,
    scheduler,
    positions,
    router: injector.get(Router),
    reloads,
    read: <T>(path: string) => firstValueFrom(backend.doc$<T>(path)),
  };
}

async function signIn(device: Omit<Device, 'ids' | 'answer'>, answer: Promise<JoinAnswer>): Promise<Device> {
  const joined = await answer;
  await device.users.login(joined.token);
  const ids = await device.users.firstIds();
  return { ...device, ids, answer: joined };
}

/** An end time two hours from now, as the app writes times. */
export function inTwoHours(): string {
  return new Date(Date.now() + 2 * 3600_000).toISOString();
}

/** A phone that creates a game through its UserService and signs in with the answer. */
export function createGame(
  options: DeviceOptions & { admin: boolean; endTime?: string } = { admin: true },
): Promise<Device> {
  const device = newDevice(options);
  return signIn(
    device,
    device.users.create(testServers().areaId, options.admin, options.endTime ?? inTwoHours()),
  );
}

/** A phone that joins a game with its code, names its team and signs in. */
export async function joinGame(code: string, name: string, options: DeviceOptions = {}): Promise<Device> {
  const device = newDevice(options);
  const joined = await signIn(device, device.users.register(code));
  await joined.users.setName(name);
  return joined;
}

/** A game master, and playing teams with these names, on one game. */
export async function gameWithTeams(
  names: string[],
  options: DeviceOptions & { endTime?: string } = {},
): Promise<{ master: Device; teams: Device[] }> {
  const master = await createGame({ ...options, admin: true });
  const code = String(master.answer.code);
  const teams = await Promise.all(names.map((name) => joinGame(code, name, options)));
  return { master, teams };
}

/** A game master, and playing teams with these names, on one game that the game master started. */
export async function startedGameWithTeams(
  names: string[],
  options: DeviceOptions & { endTime?: string } = {},
): Promise<{ master: Device; teams: Device[] }> {
  const game = await gameWithTeams(names, options);
  await game.master.get(AdminService).startGame();
  return game;
}

/** About this many degrees of latitude make one metre. */
const DEGREES_PER_METRE = 1 / 111_195;

/**
 * The device's position watch reports a place `metresNorth` of a territory's claim point (its
 * device reports an accuracy of 5 m), as a phone standing there would.
 */
export async function standAt(
  device: Device,
  territory: { point_lat?: number; point_lng?: number },
  metresNorth = 0,
): Promise<void> {
  await device.get(GeoService).start();
  device.positions.report(territory.point_lat! + metresNorth * DEGREES_PER_METRE, territory.point_lng!);
}

/** The own team record path of a device. */
export function teamPath(device: Device, teamId = device.ids.teamId): string {
  return recordPaths.team(device.ids.gameId, teamId);
}

/** Shuts down every device the test made (call from afterEach). */
export async function closeDevices(): Promise<void> {
  const injectors = open.splice(0);
  await Promise.all(injectors.map((injector) => injector.get(BackendService).terminate()));
  for (const injector of injectors) injector.destroy();
}

/**
 * Waits (bounded) until `check` stops throwing. While a test holds the device clock (a faked
 * `Date`) at an exact instant it polls without moving it, which `vi.waitFor` would do on each try.
 */
export async function eventually<T>(check: () => T | Promise<T>, timeout = 10_000): Promise<T> {
  if (!vi.isFakeTimers()) return vi.waitFor(check, { timeout, interval: 20 });
  const deadline = performance.now() + timeout;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (performance.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

/** The latest value a stream gave, kept up to date while the test runs. */
export function follow<T>(stream: Observable<T>): {
  latest: () => T | undefined;
  values: T[];
  stop: () => void;
} {
  const values: T[] = [];
  const subscription = stream.subscribe((value) => values.push(value));
  followed.push(() => subscription.unsubscribe());
  return { latest: () => values.at(-1), values, stop: () => subscription.unsubscribe() };
}

const followed: (() => void)[] = [];

/** Ends every `follow` (call from afterEach, before closing the devices). */
export function stopFollowing(): void {
  for (const stop of followed.splice(0)) stop();
}
