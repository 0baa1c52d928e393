/** Which drawing makes which picture, by the picture's address. */
import type { Drawing } from '../render.js';
import {
  backdropPattern,
  cloudsLayerOne,
  cloudsLayerTwo,
  meshPattern,
  skyBackground,
} from './backgrounds.js';
import {
  chatIcon,
  leaderboardIcon,
  mapIcon,
  newsIcon,
  shopIcon,
  walletIcon,
  weatherIcon,
} from './app-icons.js';
import { dogsJumping } from './dogs.js';
import {
  coinIcon,
  firstPositionIcon,
  homeIcon,
  logoutIcon,
  ownUserFilledIcon,
  ownUserIcon,
} from './icons.js';
import {
  bananaIcon,
  chatNotificationIcon,
  flagIcon,
  rocketIcon,
  snailIcon,
  trophyIcon,
  trophyLostIcon,
} from './notification-icons.js';
import { croonerPicture, croonerSmall, justitie, justitieSmall, tycoon } from './news.js';
import { penguinWaddle } from './penguin.js';
import { weatherPresenter } from './presenter.js';
import { biohazard, pill, shopCounter } from './shop-items.js';
import { mapStepOne, mapStepThree, mapStepTwo } from './tutorial.js';
import { thumbsUpBounce } from './thumbs-up.js';
import { virusBlue, virusRed } from './virus.js';
import { cloudDrop, weatherDiscs, weatherScenes } from './weather.js';
import { appIcon, zorloPortrait } from './zorlo.js';

/**
 * The key is the full relative path, extension included, so a renamed picture needs its key
 * changed here, odd spellings included. The two weather spreads build their keys from the kind: a
 * kind `rain` would give `assets/images/weather/rain.png` from the scenes and
 * `assets/images/gifs/weather/rain.gif` from the discs, so one kind can appear in both without a
 * clash. The written entries come after the spreads and win on an equal key, so a scene kind named
 * `cloud-drop` would be replaced. The 192 and 512 icons pass the same options and differ only in
 * their key. The icons with square corners pass a smaller `safeZone` than the rounded ones.
 */
export const drawings: Record<string, Drawing> = {
  ...Object.fromEntries(
    Object.entries(weatherScenes).map(([kind, drawing]) => [`assets/images/weather/${kind}.png`, drawing]),
  ),
  ...Object.fromEntries(
    Object.entries(weatherDiscs).map(([kind, drawing]) => [
      `assets/images/gifs/weather/${kind}.gif`,
      drawing,
    ]),
  ),
  'assets/images/weather/cloud-drop.png': cloudDrop,
  'assets/images/gifs/zorlo.gif': zorloPortrait,
  'assets/images/gifs/penguin.gif': penguinWaddle,
  'assets/images/gifs/dogs.gif': dogsJumping,
  'assets/images/gifs/thumbs-up.gif': thumbsUpBounce,
  'assets/images/gifs/weather-explain.gif': weatherPresenter,
  'assets/icon/icon-192.png': appIcon({ rounded: true, safeZone: 0.92 }),
  'assets/icon/icon-512.png': appIcon({ rounded: true, safeZone: 0.92 }),
  'assets/icon/icon-maskable-512.png': appIcon({ rounded: false, safeZone: 0.7 }),
  'assets/icon/apple-touch-icon.png': appIcon({ rounded: false, safeZone: 0.86 }),
  'assets/icon/favicon.png': appIcon({ rounded: true, safeZone: 1 }),
  'assets/images/gifs/map.gif': mapIcon,
  'assets/images/gifs/wallet.gif': walletIcon,
  'assets/images/gifs/chat.gif': chatIcon,
  'assets/images/gifs/news.gif': newsIcon,
  'assets/images/gifs/weather.gif': weatherIcon,
  'assets/images/gifs/shop.gif': shopIcon,
  'assets/images/gifs/leaderboard.gif': leaderboardIcon,
  'assets/images/gifs/biohazzard.gif': biohazard,
  'assets/images/gifs/pill.gif': pill,
  'assets/images/shop.png': shopCounter,
  'assets/images/virus_blauw.png': virusBlue,
  'assets/images/virus_rood.png': virusRed,
  'assets/icon/coin.svg': coinIcon,
  'assets/icon/own-user.svg': ownUserIcon,
  'assets/icon/own-user-filled.svg': ownUserFilledIcon,
  'assets/icon/first-position.svg': firstPositionIcon,
  'assets/icon/home.svg': homeIcon,
  'assets/icon/logout.svg': logoutIcon,
  'assets/icon/flag.png': flagIcon,
  'assets/icon/trophy.png': trophyIcon,
  'assets/icon/trophy-lost.png': trophyLostIcon,
  'assets/icon/snail.png': snailIcon,
  'assets/icon/rocket.png': rocketIcon,
  'assets/icon/chat.png': chatNotificationIcon,
  'assets/icon/banana.png': bananaIcon,
  'assets/images/sky-background.jpg': skyBackground,
  'assets/images/background/clouds-layer-1.png': cloudsLayerOne,
  'assets/images/background/clouds-layer-2.png': cloudsLayerTwo,
  'assets/images/background/mesh.svg': meshPattern,
  'assets/images/backdrop.svg': backdropPattern,
  'assets/images/tycoon.png': tycoon,
  'assets/images/justitie.png': justitie,
  'assets/images/justitie_small.png': justitieSmall,
  'assets/images/crooner.png': croonerPicture,
  'assets/images/crooner_small.png': croonerSmall,
  'assets/images/gifs/map-one.gif': mapStepOne,
  'assets/images/gifs/map-two.gif': mapStepTwo,
  'assets/images/gifs/map-three.gif': mapStepThree,
};
