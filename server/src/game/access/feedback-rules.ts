import type { PathRule } from '../../rules/types.js';
import { paths } from '../game-paths.js';
import { isOneOf, isText, isWholeBetween, recordPasses } from './field-checks.js';
import type { FieldCheck } from './field-checks.js';
import type { Account } from './membership.js';

const FEEDBACK_FIELDS: Record<string, FieldCheck> = {
  type: isOneOf('user', 'admin'),
  stars: isWholeBetween(1, 5),
  name: isText(0, 200),
  message: isText(0, 5000),
};

/**
 * Feedback `feedback/{id}`: added by any device that belongs to a game, never read, changed or
 * deleted by one (operators export it). Only a game master sends feedback of type "admin"; a
 * team's feedback carries its rating.
 */
export function feedbackRule(): PathRule {
  return {
    match: 'feedback/{feedbackId}',
    write: async (request) => {
      if (request.kind !== 'create' || !request.auth) return false;
      const account = (await request.get(paths.account(request.auth.uid))) as Account | null;
      if (!account) return false;
      const data = request.after!;
      if (!recordPasses(data, FEEDBACK_FIELDS, [])) return false;
      if (data.type === 'admin') return account.isAdmin === true;
      if (data.type === 'user') return data.stars !== undefined;
      return true;
    },
  };
}
