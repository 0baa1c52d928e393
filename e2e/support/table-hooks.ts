import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { TestServer } from '../../server/src/testing';
import { startGameAppServer } from '../onboarding/support/onboarding-phones';
import { type Member, openPhone } from './game-table';
import { launchBrowser } from './phone';

/** A file's game server and browser, with the phones it opened, closed after its last test. */
export interface GameTableHooks {
  readonly server: TestServer;
  readonly browser: Browser;
  /** Closes `context` with the others after the file's last test. */
  keep<T extends BrowserContext>(context: T): T;
  /** {@link openPhone} on this file's server and browser, kept for the clean-up. */
  openPhone(
    member: Member,
    path: string,
    extraStorage?: Record<string, string>,
  ): Promise<{ context: BrowserContext; page: Page }>;
}

/**
 * Starts a server (by default the game module serving the built app) and a browser before the
 * file's tests; call it at the top level of a test file.
 */
export function useGameTable(start: () => Promise<TestServer> = startGameAppServer): GameTableHooks {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The ${what} is not started yet`);
    return value;
  };
  beforeAll(async () => {
    [server, browser] = await Promise.all([start(), launchBrowser()]);
  });
  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await server?.close();
  });
  const table: GameTableHooks = {
    get server() {
      return ready(server, 'server');
    },
    get browser() {
      return ready(browser, 'browser');
    },
    keep(context) {
      contexts.push(context);
      return context;
    },
    async openPhone(member, path, extraStorage = {}) {
      const opened = await openPhone(table.browser, table.server, member, path, extraStorage);
      table.keep(opened.context);
      return opened;
    },
  };
  return table;
}
