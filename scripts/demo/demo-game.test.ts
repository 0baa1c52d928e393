/*
 * Runs one whole demo game against a test server that carries the game module, then compares the
 * result runDemo returns with the expected ranking, notifications and chat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGameModule } from '../../server/src/game/game-module.js';
import { startTestServer } from '../../server/src/testing.js';
import type { TestServer } from '../../server/src/testing.js';
import { runDemo } from './demo-game.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ module: (settings) => createGameModule(settings) });
});
// runDemo closes its phones in its own finally block, so no demo client is still connected here.
afterAll(() => server.close());

describe('the demo game', () => {
  it('plays through the client: claim, purchase, virus, chat, with live ranking and notifications', async () => {
    const lines: string[] = [];
    const result = await runDemo(server.url, (line) => lines.push(line));
    expect(result.ranking.map((team) => team.name)).toEqual(['Ketjes', 'Brusseleirs', 'Zinnekes']);
    const [first, second, third] = result.ranking.map((team) => team.score);
    // The claimed territory is whichever one the locations query lists first, so no exact score is
    // expected.
    expect(first).toBeGreaterThan(5000);
    // Brusseleirs only chat and stay at 5000; Zinnekes buy the virus and end at 4250.
    expect([second, third]).toEqual([5000, 5000 - 750]);
    // Order and extra entries are ignored, so further notifications do not break this.
    expect(result.notifications.Ketjes).toEqual(
      expect.arrayContaining([
        'notifications.game.started',
        'notifications.game.newFirstPosition',
        'notifications.chat.newMessage',
      ]),
    );
    expect(result.notifications.Zinnekes).toEqual(
      expect.arrayContaining(['notifications.game.newLastPosition']),
    );
    expect(result.chat).toEqual(
      expect.arrayContaining([
        'system: chat.system.started',
        'system: chat.system.newFirstPosition',
        'system: chat.system.newLastPosition',
        'Brusseleirs: Wie heeft er een virus gestuurd?',
      ]),
    );
  });
});
