import type { BrowserContextOptions } from 'playwright-core';
import { PHONE } from './phone';

/** The shared phone at a lighter pixel density, as the maps and journeys open it. */
export const ANDROID_PHONE: BrowserContextOptions = { ...PHONE, deviceScaleFactor: 2 };
