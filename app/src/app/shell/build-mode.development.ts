/** Switches of a development build (`ng serve`, `ng build --configuration development`). */
export const buildMode = {
  debug: true,
  production: false,
} as const;
