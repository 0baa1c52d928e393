import type { FileRule, PathRule, RuleSet } from '../../rules/types.js';
import { captureRule, chatRule } from './event-rules.js';
import { feedbackRule } from './feedback-rules.js';
import { gameRule, territoryRule } from './game-record-rules.js';
import { notificationRule, walletRule } from './own-collection-rules.js';
import { teamRule } from './team-rules.js';

export interface AccessOptions {
  /** Lets the debug menu write other teams' and the game's records; off in production. */
  devCrossTeamWrites: boolean;
  /** Origins a team picture's address may name; empty: any web origin (only path and token count). */
  pictureOrigins?: readonly string[];
}

/** Accounts `users/{uid}`: each device reads its own; only the backend writes them. */
function accountRule(): PathRule {
  return {
    match: 'users/{uid}',
    read: (request) => request.auth !== null && request.auth.uid === request.params.uid,
  };
}

/**
 * The game's access rules, one per record path. Everything not named here is denied: the list of
 * all games, other games' records, feedback reads, and any path the game does not use. A team the
 * game master logged out or removed reads nothing of its game but its own Team record.
 */
export function createAccessRules(options: AccessOptions): RuleSet {
  return [
    accountRule(),
    gameRule(options),
    teamRule(options),
    territoryRule(options),
    captureRule(),
    chatRule(options),
    walletRule(),
    notificationRule(),
    feedbackRule(),
  ];
}

/**
 * Team pictures: uploaded under the team's own id followed by the device clock (`{teamId}{ms}.jpg`),
 * so a team cannot take a name that another team's files will use.
 */
export const teamPictureRule: FileRule = {
  upload: ({ auth, name }) =>
    auth !== null && name.startsWith(auth.uid) && /^[0-9]{1,20}\.jpe?g$/.test(name.slice(auth.uid.length)),
};
