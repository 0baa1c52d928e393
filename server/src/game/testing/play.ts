import { collection, getDocs } from '../../../../packages/client/src/index.js';
import { call } from './game-harness.js';
import type { Device } from './game-harness.js';

/** A territory as a phone reads it: its id, stored score, name and claim point. */
export interface TestTerritory {
  id: string;
  score: number | string;
  name: string;
  point_lat: number;
  point_lng: number;
}

/** About this many degrees of latitude make one metre. */
export const DEGREES_PER_METRE = 1 / 111_195;

/** The territories of the device's game. */
export async function territoriesOf(device: Device): Promise<TestTerritory[]> {
  const list = await getDocs(collection(device.db, `games/${device.gameId}/locations`));
  return list.docs.map((doc) => ({ id: doc.id, ...(doc.data() as Omit<TestTerritory, 'id'>) }));
}

/**
 * The device claims a territory, reporting a position `metresNorth` of its claim point (or the
 * given coordinates) with an accuracy (5 m unless given).
 */
export function claim(
  device: Device,
  territory: TestTerritory,
  at: { metresNorth?: number; accuracy?: number; latitude?: number; longitude?: number } = {},
): Promise<{ score: number; captureId: string }> {
  return call(device.backend, 'claimTerritory', {
    gameId: device.gameId,
    territoryId: territory.id,
    latitude: at.latitude ?? territory.point_lat + (at.metresNorth ?? 0) * DEGREES_PER_METRE,
    longitude: at.longitude ?? territory.point_lng,
    accuracy: at.accuracy ?? 5,
    hr: '9',
    mn: '05',
  });
}

/** The device buys one power-up. */
export function buy(device: Device, slug: 'virus' | 'sabotage' | 'shield'): Promise<{ score: number }> {
  return call(device.backend, 'buyPowerUp', { gameId: device.gameId, slug, hr: '9', mn: '07' });
}

/** The device uses one power-up: a virus on a team, a sabotage on a territory, or its shield. */
export function use(
  device: Device,
  slug: 'virus' | 'sabotage' | 'shield',
  target: { teamId?: string; territoryId?: string } = {},
): Promise<{ count: number }> {
  return call(device.backend, 'usePowerUp', { gameId: device.gameId, slug, ...target });
}
