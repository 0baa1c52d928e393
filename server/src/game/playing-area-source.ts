import type { DocumentData } from '@velmora/protocol';

/** One territory as a new game receives it: its document id and its record. */
export interface TerritoryCopy {
  id: string;
  record: DocumentData;
}

/** Where `createGame` finds the territories of a playing area. */
export interface PlayingAreaSource {
  /** The territories of an area, or null when no area has this id. */
  territoriesOf(locationGroupId: string): TerritoryCopy[] | null;
}
