/*
 * Checks one team's notification list as a follower receives it: which notices are kept, how a
 * burst is combined, and what deletion does. The tests put a device on a chosen screen, follow the
 * list, change it through the service and then poll, because a list is passed on only after it has
 * stayed unchanged for a second.
 */
import { firstValueFrom } from 'rxjs';
import {
  type Device,
  closeDevices,
  eventually,
  follow,
  gameWithTeams,
  stopFollowing,
} from '../../testing/devices';
import type { GameNotification } from './game-records';
import { NotificationService } from './notification.service';

afterEach(async () => {
  stopFollowing();
  await closeDevices();
});

/**
 * The route is set before the service is requested, because a notice is deleted or kept by
 * comparing its `goTo` with the last segment of the router's address.
 */
async function teamOn(route: string) {
  const { teams } = await gameWithTeams(['Alfa']);
  const [alfa] = teams as [Device];
  await alfa.router.navigateByUrl(route);
  return { alfa, notifications: alfa.get(NotificationService) };
}

const texts = (list: GameNotification[] | undefined) => list?.map((notification) => notification.text);

describe('NotificationService', () => {
  // In the third row `/app/map?from=menu` is cut at the question mark, leaving `map`, which equals
  // `goTo`, so the notice is deleted as in the first row. `/app/menu` gives `menu`, so there it
  // stays.
  it.each([
    ['the map shows', '/app/map', 'map', []],
    ['the menu shows', '/app/menu', 'map', ['Naar de kaart']],
    ['the map shows with a query', '/app/map?from=menu', 'map', []],
  ])('a notice of the map that arrives while %s', async (_name, route, goTo, kept) => {
    const { notifications } = await teamOn(route);
    const list = follow(notifications.getAll());
    await eventually(() => expect(list.values).toHaveLength(1));
    await notifications.add({ text: 'Naar de kaart', goTo, icon: 'flag' });
    // The auto-deletion and the settling both happen; wait until the stored list agrees.
    await eventually(async () => expect(texts(await firstValueFrom(notifications.getAll()))).toEqual(kept));
    await eventually(() => expect(texts(list.latest())).toEqual(kept));
    // A deleted notice must not show even briefly: flattening the received lists gives an empty
    // array only if none of them held it.
    if (kept.length === 0) expect(list.values.flat()).toEqual([]);
  });

  it('several notices arriving within a second reach a follower as one list, oldest first, with ids', async () => {
    const { notifications } = await teamOn('/app/menu');
    const list = follow(notifications.getAll());
    await eventually(() => expect(list.values).toHaveLength(1));
    for (const text of ['een', 'twee', 'drie']) await notifications.add({ text, goTo: 'chat' });
    // Adds less than a second apart restart the settling time, so the follower holds two lists:
    // the empty first one and one with the three notices.
    await eventually(() => expect(list.values).toHaveLength(2));
    expect(list.values[1]).toEqual([
      expect.objectContaining({ id: expect.any(String), text: 'een', goTo: 'chat' }),
      expect.objectContaining({ text: 'twee' }),
      expect.objectContaining({ text: 'drie' }),
    ]);
  });

  it('a notice stays until deleted; deleting it twice is no error', async () => {
    const { notifications } = await teamOn('/app/menu');
    const list = follow(notifications.getAll());
    await notifications.add({ text: 'Nieuwe ziever', goTo: 'chat', icon: 'chat' });
    await eventually(() => expect(texts(list.latest())).toEqual(['Nieuwe ziever']));
    const [notice] = list.latest()!;
    await notifications.delete(notice!.id);
    await notifications.delete(notice!.id);
    await eventually(() => expect(list.latest()).toEqual([]));
  });
});
