/** Switches of a production build; the development configuration replaces this file. */
export const buildMode = {
  debug: false,
  production: true,
} as const;
