/*
 * Runs the register and create effects against a real test server. A test dispatches on the
 * phone's store, the effect calls the server and signs in, and its result action is dispatched
 * back into the same store. Each phone records the actions it sees, so a test can check that no
 * token passed through them.
 */
import { inject } from '@angular/core';
import { Actions, ofType } from '@ngrx/effects';
import { type Action, ScannedActionsSubject } from '@ngrx/store';
import { filter, firstValueFrom, merge } from 'rxjs';
import { closeDevices, createGame, newDevice } from '../../../testing/devices';
import { testServers } from '../../../testing/test-servers';
import { UserActions } from './user.actions';
import { UserEffects } from './user.effects';

afterEach(async () => {
  // Taking the functions out with splice empties the list for the next test; the effects stop
  // before their devices are closed.
  for (const stop of stops.splice(0)) stop();
  await closeDevices();
});

/**
 * A phone whose register and create effects run on its own store (the effects runner of the app is
 * the root injector's), and every action it has seen.
 */
function phoneWithEffects() {
  const phone = newDevice({
    providers: [
      { provide: Actions, useFactory: () => new Actions(inject(ScannedActionsSubject)) },
      UserEffects,
    ],
  });
  const seen: Action[] = [];
  // Subscribed before the effects start, so the record also holds the action that triggers them.
  phone.get(Actions).subscribe((action) => seen.push(action));
  const effects = phone.get(UserEffects);
  // Only these two effects are run by hand; the ones that navigate after a success have no
  // subscriber here.
  const running = merge(effects.register$, effects.create$).subscribe((action) =>
    phone.store.dispatch(action),
  );
  stops.push(() => running.unsubscribe());
  return { phone, seen };
}

const stops: (() => void)[] = [];

/**
 * Resolves once no request is running, at once if loading is already false.
 */
const settled = (phone: ReturnType<typeof newDevice>) =>
  firstValueFrom(phone.store.select((state) => state.user.loading).pipe(filter((loading) => !loading)));

describe('user effects against a real server', () => {
  it('a join signs in and reports the membership, without the token', async () => {
    const master = await createGame({ admin: true });
    const { phone, seen } = phoneWithEffects();
    // Sent in lower case while the answer must hold the original code, so joining has to work
    // whatever the case typed.
    phone.store.dispatch(UserActions.register({ payload: master.answer.code.toLowerCase() }));
    // Listening after the dispatch is early enough, because the success waits for the server's
    // answer.
    const success = await firstValueFrom(phone.get(Actions).pipe(ofType(UserActions.registerSuccess)));
    const teamId = await firstValueFrom(phone.users.userId$);
    expect(success.payload).toEqual({
      gameId: master.ids.gameId,
      userId: teamId,
      code: master.answer.code,
      isAdmin: false,
    });
    expect(JSON.stringify(seen)).not.toContain('"token"');
  });

  it('a creation as game master reports its new game and its code, without the token', async () => {
    const { phone, seen } = phoneWithEffects();
    // The create action carries nothing: the effect reads area, end time and mode from the store,
    // so they must be set first.
    phone.store.dispatch(UserActions.setRegisterLocationGroup({ payload: testServers().areaId }));
    phone.store.dispatch(
      UserActions.setRegisterEndTime({ payload: new Date(Date.now() + 3600_000).toISOString() }),
    );
    phone.store.dispatch(UserActions.setRegisterMode({ payload: 'admin' }));
    phone.store.dispatch(UserActions.create());
    const success = await firstValueFrom(phone.get(Actions).pipe(ofType(UserActions.createSuccess)));
    const ids = await phone.users.firstIds();
    expect(success.payload).toEqual({
      gameId: ids.gameId,
      userId: ids.teamId,
      code: expect.stringMatching(/^[A-Z0-9]{4,6}$/),
      isAdmin: true,
    });
    await settled(phone);
    expect(JSON.stringify(seen)).not.toContain('"token"');
  });
});
