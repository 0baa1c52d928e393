import { existsSync } from 'node:fs';
import { APP_DIR } from './app-server';

/** The browser tests drive the built app; `npm test` builds it first, a lone run must too. */
export default function checkAppBuilt(): void {
  if (!existsSync(`${APP_DIR}/index.html`)) {
    throw new Error(`No built app in ${APP_DIR}: run "npm run build -w app" first`);
  }
}
