/*
 * Checks the wallet through real claims and purchases: another service does the booking, and the
 * wallet must then show it. Each test starts its own game, acts as one team's device, follows that
 * device's wallet and waits until the list has the expected content, because entries arrive some
 * time after the call that caused them.
 */
import { firstValueFrom } from 'rxjs';
import {
  type Device,
  closeDevices,
  eventually,
  follow,
  standAt,
  startedGameWithTeams,
  stopFollowing,
} from '../../testing/devices';
import type { WalletItem } from './game-records';
import { LocationService } from './location.service';
import { PowerUpService } from './power-up.service';
import { WalletService } from './wallet.service';
import { walletTime } from './wallet-time';

afterEach(async () => {
  // Follows end first, so none is still listening while its device closes.
  stopFollowing();
  await closeDevices();
});

describe('WalletService', () => {
  it('lists the entries the backend books with a claim and a purchase, newest first, without ids', async () => {
    const { teams } = await startedGameWithTeams(['Alfa', 'Bravo']);
    const [alfa, bravo] = teams as [Device, Device];
    const [territory] = await firstValueFrom(alfa.get(LocationService).getLocations());
    await standAt(alfa, territory!);
    const claimed = await alfa.get(LocationService).capture(territory!.id, territory!.score!);
    const bought = await alfa.get(PowerUpService).buyPowerUp('virus', 750);
    const entries = follow(alfa.get(WalletService).getAll());
    await eventually(() => expect(entries.latest()).toHaveLength(2));
    // Read once the entries are in, so the entry's hour is this one or the one before. At hour 0
    // the other candidate is (0 + 23) % 24 = 23.
    const { hr } = walletTime();
    // The claim ran before the purchase, so newest first puts the virus at index 0. Both deltas
    // are positive, as `calc` carries the sign. `toEqual` would fail on a leftover `id`.
    expect(entries.latest()).toEqual([
      {
        type: 'virus',
        delta: 750,
        location: "Roro's Night Shop",
        calc: '-',
        hr: expect.any(String),
        mn: expect.stringMatching(/^\d\d$/),
        updatedScore: bought,
        timestamp: expect.objectContaining({ seconds: expect.any(Number) }),
      },
      {
        type: 'location',
        delta: territory!.score,
        location: territory!.name,
        calc: '+',
        hr: expect.any(String),
        mn: expect.stringMatching(/^\d\d$/),
        updatedScore: claimed,
        timestamp: expect.objectContaining({ seconds: expect.any(Number) }),
      },
    ]);
    // The device's own hour of day (the test may run across an hour's turn).
    expect([hr, String((Number(hr) + 23) % 24)]).toContain(entries.latest()![1]!.hr);
    // Waits for an emitted empty list, which shows that the other team's two entries stay out of
    // this wallet.
    const others = follow(bravo.get(WalletService).getAll());
    await eventually(() => expect(others.latest()).toEqual([]));
  });

  it('addWalletItem completes without a second entry: the backend booked it already', async () => {
    const { teams } = await startedGameWithTeams(['Alfa']);
    const [alfa] = teams as [Device];
    const score = await alfa.get(PowerUpService).buyPowerUp('shield', 500);
    const item: WalletItem = {
      type: 'shield',
      delta: 500,
      location: "Roro's Night Shop",
      calc: '-',
      ...walletTime(),
      updatedScore: score,
    };
    // The purchase above already made the one entry expected below; a write here would make it
    // two.
    await alfa.get(WalletService).addWalletItem(item);
    const entries = follow(alfa.get(WalletService).getAll());
    await eventually(() => expect(entries.latest()).toHaveLength(1));
  });
});
