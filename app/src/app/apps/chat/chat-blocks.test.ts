/*
 * Checks which block a message gets for a viewer: the type decides first, and only user messages
 * are then compared by sender, so a system message stays one even when its sender is a team.
 */
import { type ChatBlockKind, chatBlockKind } from './chat-blocks';

describe('chat block kinds', () => {
  const team = { id: 'team-a' };
  // Hides the global console inside this describe block; here it is the viewer with the game
  // master's id.
  const console = { id: 'admin' };

  it.each<[string, Parameters<typeof chatBlockKind>[0], { id?: string } | null | undefined, ChatBlockKind]>([
    ["the viewer's own message", { type: 'user', senderId: 'team-a' }, team, 'own'],
    ["another team's message", { type: 'user', senderId: 'team-b' }, team, 'other'],
    ["the game master's message on a team's phone", { type: 'user', senderId: 'admin' }, team, 'other'],
    [
      "the game master's message on its own messages page",
      { type: 'user', senderId: 'admin' },
      console,
      'own',
    ],
    ['a message without a type, as typed by a player', { senderId: 'team-a' }, team, 'own'],
    ['any message with no viewer yet', { type: 'user', senderId: 'team-a' }, undefined, 'other'],
    ['a message while the viewer has no id yet', { type: 'user', senderId: 'team-a' }, {}, 'other'],
    ['a system message', { type: 'system', senderId: 'system' }, team, 'system'],
    ['a system message with no viewer', { type: 'system', senderId: 'team-a' }, null, 'system'],
    ['a message of an unknown type', { type: 'poll' as never, senderId: 'team-a' }, team, 'none'],
  ])('%s', (_case, message, viewer, kind) => {
    expect(chatBlockKind(message, viewer)).toBe(kind);
  });

  it('never takes an empty sender for the viewer without an id', () => {
    // Both ids are equal here, so comparing them alone would give 'own'; chatBlockKind also
    // requires the viewer's id to be truthy.
    expect(chatBlockKind({ type: 'user', senderId: '' }, { id: '' })).toBe('other');
  });
});
