import { firstValueFrom } from 'rxjs';
import {
  type Device,
  closeDevices,
  eventually,
  follow,
  gameWithTeams,
  stopFollowing,
  teamPath,
} from '../../testing/devices';
import type { Team, TerritoryEntry } from './game-records';
import { LocationService } from './location.service';
import { PowerUpService } from './power-up.service';

afterEach(async () => {
  vi.useRealTimers();
  stopFollowing();
  await closeDevices();
});

async function twoTeams() {
  const { teams } = await gameWithTeams(['Alfa', 'Bravo']);
  const [alfa, bravo] = teams as [Device, Device];
  const territories = await firstValueFrom(alfa.get(LocationService).getLocations());
  return { alfa, bravo, territories };
}

const entry = (list: TerritoryEntry[] | undefined, id: string) =>
  list?.find((territory) => territory.id === id);

describe('LocationService: territories and claims', () => {
  it('lists the territories of the game with their ids', async () => {
    const { territories } = await twoTeams();
    expect(territories.length).toBeGreaterThan(1);
    for (const territory of territories) {
      expect(territory).toMatchObject({
        id: expect.any(String),
        name: expect.any(String),
        code: expect.any(String),
      });
    }
  });

  it('a claim adds the capture and the territory score together; only the claiming team sees it captured', async () => {
    const { alfa, bravo, territories } = await twoTeams();
    const [territory] = territories;
    const alfaView = follow(alfa.get(LocationService).getLocationsWithCaptures());
    const bravoView = follow(bravo.get(LocationService).getLocationsWithCaptures());
    const score = await alfa.get(LocationService).capture(territory!.id, territory!.score!);
    expect(score).toBe(5000 + Number(territory!.score));
    expect((await alfa.read<Team>(teamPath(alfa)))?.score).toBe(score);
    expect(await firstValueFrom(alfa.get(LocationService).getOwnCaptures())).toEqual([
      { id: expect.any(String), userId: alfa.ids.teamId, locationId: territory!.id },
    ]);
    await eventually(() => expect(entry(alfaView.latest(), territory!.id)?.captured).toBe(true));
    await eventually(() => expect(bravoView.values.length).toBeGreaterThan(1));
    expect(entry(bravoView.latest(), territory!.id)?.captured).toBe(false);
    expect(await firstValueFrom(bravo.get(LocationService).getOwnCaptures())).toEqual([]);
  });

  it('a score stored as decimal text counts in base 10', async () => {
    const { alfa, territories } = await twoTeams();
    expect(await alfa.get(LocationService).capture(territories[1]!.id, '250')).toBe(5250);
  });

  it('a refused claim leaves neither the capture nor the money', async () => {
    const { alfa, territories } = await twoTeams();
    const locations = alfa.get(LocationService);
    // A score change that fails takes its capture with it.
    await expect(locations.capture(territories[0]!.id, -6000)).rejects.toThrow('insufficient score');
    // The access rules refuse a capture of a territory that the game does not have.
    await expect(locations.capture('no-such-territory', 300)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(locations.capture('no-such-territory', 'lots')).rejects.toThrow(/no number/);
    expect((await alfa.read<Team>(teamPath(alfa)))?.score).toBe(5000);
    expect(await firstValueFrom(locations.getOwnCaptures())).toEqual([]);
  });

  it('a territory sabotaged 14 min 59 s ago is sabotaged; at 15 min it is not, without a record change', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const sabotagedAt = Date.now();
    const { alfa, bravo, territories } = await twoTeams();
    const target = territories[0]!.id;
    await bravo.get(PowerUpService).buyPowerUp('sabotage', 1500);
    await bravo.get(PowerUpService).sabotage(target);
    vi.setSystemTime(sabotagedAt + 14 * 60_000 + 59_000);
    const view = follow(alfa.get(LocationService).getLocationsWithCaptures());
    await eventually(() =>
      expect(entry(view.latest(), target)).toMatchObject({
        sabotaged: true,
        lastSabotagedById: bravo.ids.teamId,
        lastSabotagedByName: 'Bravo',
      }),
    );
    vi.setSystemTime(sabotagedAt + 15 * 60_000);
    await eventually(() => expect(entry(view.latest(), target)?.sabotaged).toBe(false));
  });
});

describe('LocationService: position', () => {
  it('writes a position to the own team record and ignores an empty one', async () => {
    const { alfa } = await twoTeams();
    const locations = alfa.get(LocationService);
    await locations.setLocation(null);
    await locations.setLocation({});
    expect(await alfa.read<Team>(teamPath(alfa))).not.toHaveProperty('latitude');
    await locations.setLocation({ coords: { latitude: 50.8467, longitude: 4.3525 } });
    expect(await alfa.read<Team>(teamPath(alfa))).toMatchObject({ latitude: 50.8467, longitude: 4.3525 });
  });
});
