/** A playing area offered when a game is created. */
export interface LocationGroup {
  id: string;
  name: string;
  /** Address of the area's picture. */
  image: string;
}
