import {
  type Device,
  closeDevices,
  eventually,
  follow,
  gameWithTeams,
  stopFollowing,
} from '../../testing/devices';
import type { WalletItem } from './game-records';
import { WalletService } from './wallet.service';

afterEach(async () => {
  vi.useRealTimers();
  stopFollowing();
  await closeDevices();
});

const claim: WalletItem = {
  type: 'location',
  delta: '250',
  location: 'Grote Markt',
  calc: '+',
  hr: '9',
  mn: '05',
  updatedScore: 5250,
};
const purchase: WalletItem = {
  type: 'virus',
  delta: 750,
  location: "Roro's Night Shop",
  calc: '-',
  hr: '9',
  mn: '07',
  updatedScore: 4500,
};

describe('WalletService', () => {
  it('keeps entries stamped with the device clock and lists them newest first, without ids', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const { teams } = await gameWithTeams(['Alfa', 'Bravo']);
    const [alfa, bravo] = teams as [Device, Device];
    const wallet = alfa.get(WalletService);
    await wallet.addWalletItem(claim);
    vi.setSystemTime(start + 120_000);
    await wallet.addWalletItem(purchase);
    const entries = follow(wallet.getAll());
    await eventually(() => expect(entries.latest()).toHaveLength(2));
    expect(entries.latest()).toEqual([
      { ...purchase, timestamp: expect.objectContaining({ seconds: Math.floor((start + 120_000) / 1000) }) },
      { ...claim, timestamp: expect.objectContaining({ seconds: Math.floor(start / 1000) }) },
    ]);
    const others = follow(bravo.get(WalletService).getAll());
    await eventually(() => expect(others.latest()).toEqual([]));
  });
});
