/**
 * The backend records the services read and write, with their fields. A count that is absent
 * counts as 0, a boolean that is absent as false. Times written by the app are the database's
 * timestamp type; the game's start and end times are ISO 8601 texts.
 */

/** A stored time as read back: the database's timestamp type. */
export interface StoredTime {
  toMillis(): number;
}

/** The game and the own team of this device. */
export interface OwnIds {
  gameId: string;
  teamId: string;
}

/** The Account record `users/{uid}`: links a signed-in device to its game. */
export interface Account {
  gameId?: string;
  isAdmin?: boolean;
}

/** A Team record `games/{gameId}/users/{teamId}` (also the game master's own record). */
export interface Team {
  name?: string;
  score?: number;
  isAdmin?: boolean;
  picture?: string;
  pictureName?: string;
  crop40x40?: string;
  crop80x80?: string;
  crop80x80x2?: string;
  crop400x200?: string;
  teamMemberName?: string[];
  virusCount?: number;
  sabotageCount?: number;
  shieldCount?: number;
  lastVirusSendById?: string;
  lastVirusSendByName?: string;
  lastVirusSendOn?: StoredTime | null;
  virused?: boolean;
  lastShieldedOn?: StoredTime | null;
  latitude?: number;
  longitude?: number;
  /** When the position was last written. */
  locationUpdatedOn?: StoredTime | null;
  language?: string;
  lastChatNotificationReceived?: unknown;
  disabled?: boolean;
  loggedOut?: boolean;
  [field: string]: unknown;
}

/** Values derived from a team's stored times; never stored. */
export interface VirusAndShieldValues {
  /** When the virus runs out, in epoch milliseconds; null without a virus time. */
  virusTimeLeft: number | null;
  virused: boolean;
  shielded: boolean;
}

/** A team as the team list publishes it: the record, its id, its place and its derived state. */
export type TeamEntry = Team & VirusAndShieldValues & { id: string; position: number };

/** The Game record `games/{gameId}`. */
export interface GameRecord {
  code?: string;
  startTime?: string;
  endTime?: string;
  /** Set by the game master's stop, before the teams are logged out. */
  stopped?: boolean;
  [field: string]: unknown;
}

/** A Territory record `games/{gameId}/locations/{territoryId}`. */
export interface Territory {
  name?: string;
  /** Money earned by claiming it, as a number or as decimal text. */
  score?: number | string;
  image?: string;
  description?: string;
  code?: string;
  point_lat?: number;
  point_lng?: number;
  lastSabotagedById?: string | null;
  lastSabotagedByName?: string | null;
  lastSabotagedOn?: StoredTime | null;
  [field: string]: unknown;
}

/** A territory as the map reads it: with its id and whether it is captured by the own team or sabotaged. */
export type TerritoryEntry = Territory & { id: string; captured: boolean; sabotaged: boolean };

/** A Capture record `games/{gameId}/captures/{id}`: one claim of one team. */
export interface Capture {
  userId: string;
  locationId: string;
}

/** A ChatMessage record `games/{gameId}/chat/{id}`. */
export interface ChatMessage {
  text: string;
  senderId: string;
  senderName?: string;
  type?: 'user' | 'system';
  timestamp?: StoredTime;
  meta?: Record<string, string>;
}

/** A WalletEntry record `games/{gameId}/users/{teamId}/wallet/{id}`, without its timestamp. */
export interface WalletItem {
  type: 'location' | 'sabotage' | 'virus' | 'shield';
  /** The territory's score as stored, or the power-up's cost. */
  delta: number | string;
  location: string;
  calc: '+' | '-';
  /** Hour of day on the device, without leading zero. */
  hr: string;
  /** Minute on the device, two digits. */
  mn: string;
  updatedScore: number;
}

/** A WalletEntry as stored. */
export type WalletEntry = WalletItem & { timestamp: StoredTime };

/** A Notification record `games/{gameId}/users/{teamId}/notifications/{id}`. */
export interface GameNotification {
  text: string;
  goTo?: string;
  icon?: string;
  timestamp?: StoredTime;
  meta?: Record<string, string>;
}

/** A Feedback record `feedback/{id}`: from a team (`stars`, `message`) or the game master (`name`, `message`). */
export interface Feedback {
  type: 'user' | 'admin';
  stars?: number;
  name?: string;
  message?: string;
}

/** What `createGame` and `joinGame` answer: the sign-in token and the membership it signs in to. */
export interface JoinAnswer {
  /** Custom sign-in token of this device; for the sign-in only, never kept. */
  token: string;
  gameId: string;
  /** The device's user id, which is also its team id. */
  userId: string;
  /** The game's join code. */
  code: string;
  isAdmin: boolean;
}

/** The membership a create or join signed in to: the answer without its token. */
export type JoinedGame = Omit<JoinAnswer, 'token'>;

/** The epoch milliseconds of a stored time; null when there is none. */
export function millisOf(time: StoredTime | Date | null | undefined): number | null {
  if (time instanceof Date) return time.getTime();
  if (time && typeof time.toMillis === 'function') return time.toMillis();
  return null;
}
