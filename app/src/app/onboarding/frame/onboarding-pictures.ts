/** Pictures that later screens need at once: the guide's portrait and the first-open splashes. */
export const ONBOARDING_PRELOADED_PICTURES = [
  'assets/images/gifs/zorlo.gif',
  'assets/images/gifs/map.gif',
  'assets/images/gifs/wallet.gif',
  'assets/images/gifs/chat.gif',
  'assets/images/gifs/news.gif',
  'assets/images/gifs/weather.gif',
  'assets/images/gifs/shop.gif',
  'assets/images/gifs/leaderboard.gif',
] as const;
