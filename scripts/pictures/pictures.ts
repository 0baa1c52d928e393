/**
 * Every picture of the phone app: where it lives under `app/src/assets/`, its format and size,
 * and what it shows. The drawings in `drawings/` make each one; `generate.ts` writes them and
 * `pictures.test.ts` checks them and every picture address the app's sources use.
 */

export type PictureFormat = 'png' | 'jpg' | 'gif' | 'svg';

/**
 * One entry of the list, and the contract between the list, the drawings and the files. `path` is
 * the key under which `drawingOf` looks up the drawing, so it has to be unique and spelled exactly
 * as in `drawings`. Rendering depends on `format`, `width`, `height` and `frames`, and a change to
 * one of these calls for generating the picture again. `shows` and `usedBy` are descriptions that
 * don't influence the rendered bytes, though the tests want `shows` to be non-empty.
 */
export interface Picture {
  /** Address relative to `app/src/`, as the app writes it (`assets/...`). */
  path: string;
  /**
   * Must equal the ending of `path`. It also decides which kind of drawing fits: `renderPicture`
   * throws unless a `gif` comes with an animation and the other formats with a still. A `jpg` has
   * no transparency, so its drawing is flattened onto white.
   */
  format: PictureFormat;
  /**
   * Handed to the drawing's SVG document together with `height`, so it sets the size at which the
   * picture is drawn; there is no later resizing step.
   */
  width: number;
  /**
   * Height of a single frame, also for an animation. The guide portrait is listed as 200 high with
   * 8 frames, although sharp sees those frames as one strip of 1600.
   */
  height: number;
  /** Number of frames of an animated picture; absent for a still. */
  frames?: number;
  /** What the picture shows. */
  shows: string;
  /** Where the app shows it. */
  usedBy: string;
}

/** App names of the launcher menu; each has an animated icon `assets/images/gifs/{slug}.gif`. */
export const appSlugs = ['map', 'wallet', 'chat', 'news', 'weather', 'shop', 'leaderboard'] as const;

/** Weather kinds with their own scene and animated picture. */
export const weatherKinds = ['clear', 'clouds', 'drizzle', 'fog', 'rain', 'snow', 'thunderstorm'] as const;

/**
 * Icon names that notifications carry, each shown as `assets/icon/{name}.png`, with the notice
 * text key it belongs to. The backend picks the icon of a notice from this table; `banana` is
 * the debug menu's test notification.
 */
export const notificationIcons = {
  flag: 'notifications.game.started',
  trophy: 'notifications.game.newFirstPosition',
  'trophy-lost': 'notifications.game.noLongerFirstPosition',
  snail: 'notifications.game.newLastPosition',
  rocket: 'notifications.game.noLongerLastPosition',
  chat: 'notifications.chat.newMessage',
  banana: 'test notification',
} as const;

/**
 * Derived from the keys of the table, so the two can't drift apart: adding an icon there widens
 * this union, and the compiler then asks for its text in `notificationIconShows`.
 */
export type NotificationIcon = keyof typeof notificationIcons;

/** The address of a notification's icon picture. */
export function notificationIconPath(icon: string): string {
  // Accepts any string and doesn't check it against the table, so a name outside it gives an
  // address that may have no file. For example `trophy-lost` becomes
  // `assets/icon/trophy-lost.png`. The folder is shared with the app's own icons, so a
  // notification named `favicon` would claim an address that is already listed.
  return `assets/icon/${icon}.png`;
}

/**
 * Becomes the `shows` text of the launcher icons. The `Record` over `appSlugs` makes the compiler
 * refuse a slug without a text as well as a text without a slug.
 */
const appIconShows: Record<(typeof appSlugs)[number], string> = {
  map: 'a folded city map with a red pin bouncing on it',
  wallet: 'a brown wallet with a gold coin spinning above it',
  chat: 'two speech bubbles, one with three dots typing',
  news: 'a folded newspaper with a blinking red breaking band',
  weather: 'a sun with turning rays behind a drifting cloud',
  shop: 'a night shop front under the moon with a flickering window',
  leaderboard: 'a gold trophy on a podium with a glinting sparkle',
};

/**
 * Each kind yields two pictures, and the position in the pair decides which text goes where. For
 * `fog`, the first text describes the 720x1280 still `assets/images/weather/fog.png`, the second
 * the 200x200 animation `assets/images/gifs/weather/fog.gif`. Both are plain strings, so the
 * compiler doesn't notice a swapped pair; the tuple labels are there for the reader.
 */
const weatherShows: Record<(typeof weatherKinds)[number], [scene: string, animation: string]> = {
  clear: ['Brussels rooftops under a clear blue sky with the sun', 'a smiling sun with turning rays'],
  clouds: ['Brussels rooftops under a grey-blue sky full of clouds', 'two clouds drifting past each other'],
  drizzle: [
    'Brussels rooftops under a light grey sky with fine drizzle',
    'a cloud dropping a few small drops',
  ],
  fog: ['Brussels rooftops fading into pale fog bands', 'fog bands sliding across a pale disc'],
  rain: ['Brussels rooftops under a dark sky with heavy rain', 'a cloud pouring rain'],
  snow: ['snow-covered Brussels rooftops with falling snowflakes', 'a cloud with snowflakes falling'],
  thunderstorm: [
    'Brussels rooftops under a dark purple sky with lightning',
    'a dark cloud with a flashing bolt',
  ],
};

/**
 * Looked up while the list is built from `Object.entries(notificationIcons)`. That call types its
 * keys as plain strings, hence the cast to `NotificationIcon` at the lookup; it holds because the
 * keys come from the same table that defines the type.
 */
const notificationIconShows: Record<NotificationIcon, string> = {
  flag: 'a chequered start flag',
  trophy: 'a gold trophy with a number one',
  'trophy-lost': 'a gold trophy tipping over',
  snail: 'a slow snail',
  rocket: 'a rocket shooting up',
  chat: 'a speech bubble with three dots',
  banana: 'a banana',
};

/**
 * Builds the entry of an animation. `frames` is a required argument because `renderPicture`
 * compares it with the count of the drawing and throws when they differ: an entry listed with 8
 * frames needs a drawing made with 8. The tests also want more than one frame. Changing the length
 * of an animation therefore means changing both places.
 */
function gif(path: string, size: [number, number], frames: number, shows: string, usedBy: string): Picture {
  // The format is fixed here and not read from `path`, so the address has to end in `.gif` itself.
  // `size` is width first: `[160, 240]` for the weather presenter gives a picture 160 wide and 240
  // high.
  return { path, format: 'gif', width: size[0], height: size[1], frames, shows, usedBy };
}

/**
 * Builds the entry of a picture without motion, in whichever still format the address names.
 * Giving it a `.gif` address doesn't work: the entry would have no frame count, and
 * `renderPicture` throws for a still drawing as well as for an animated one.
 */
function still(path: string, size: [number, number], shows: string, usedBy: string): Picture {
  // Takes what follows the last dot, so `assets/images/sky-background.jpg` gives `jpg`. The cast
  // only informs the compiler and checks nothing at run time: the ending has to be one of the
  // names in `PictureFormat`, which means `jpg` and not `jpeg`.
  const format = path.slice(path.lastIndexOf('.') + 1) as PictureFormat;
  // `frames` is left out, which marks the entry as a still. The tests accordingly expect a single
  // page in the file, counting an absent page number as one.
  return { path, format, width: size[0], height: size[1], shows, usedBy };
}

/** The complete list of pictures. */
export const pictures: Picture[] = [
  // Characters and moments
  gif(
    'assets/images/gifs/zorlo.gif',
    [200, 200],
    8,
    'Zorlo, the little purple guide devil, blinking and talking',
    'guide portrait (app-zorlo), preloaded by the onboarding frame',
  ),
  gif(
    'assets/images/gifs/dogs.gif',
    [240, 240],
    6,
    'two happy dogs jumping in turn',
    'end-of-game dialog (app-end-game-modal)',
  ),
  gif(
    'assets/images/gifs/thumbs-up.gif',
    [200, 200],
    6,
    'a thumbs-up bouncing with sparkles',
    'claim card, step 2 (map-popup)',
  ),
  gif(
    'assets/images/gifs/penguin.gif',
    [200, 200],
    6,
    'a penguin waddling from foot to foot',
    'sabotage card of the contested card (map-overlay)',
  ),
  // Launcher menu icons and first-open splashes
  ...appSlugs.map((slug) =>
    gif(
      `assets/images/gifs/${slug}.gif`,
      [200, 200],
      8,
      appIconShows[slug],
      'launcher menu icon (app-appicon), first-open splash (app-loading-screen), headings',
    ),
  ),
  // Night shop
  gif(
    'assets/images/gifs/biohazzard.gif',
    [120, 120],
    8,
    'a turning biohazard sign on a yellow disc',
    'night shop, owned items heading',
  ),
  gif(
    'assets/images/gifs/pill.gif',
    [120, 120],
    8,
    'a red and white pill capsule rocking',
    'night shop, power-ups heading',
  ),
  still(
    'assets/images/shop.png',
    [800, 500],
    "Roro's night shop counter with a sabotage bomb, a virus and a shield, each with a coin price tag",
    'tutorial page shop (onboarding)',
  ),
  // Tutorial animations
  gif(
    'assets/images/gifs/map-one.gif',
    [600, 450],
    8,
    'a map with purple territories and team pins; the leading pin gets a star',
    'tutorial page map-step-one',
  ),
  gif(
    'assets/images/gifs/map-two.gif',
    [600, 450],
    10,
    'a walker going to a territory point, then a dashed code card and the paper map',
    'tutorial page map-step-two',
  ),
  gif(
    'assets/images/gifs/map-three.gif',
    [600, 450],
    8,
    'territories turning yellow one after the other while coins pop up',
    'tutorial page map-step-three',
  ),
  // Virus overlay
  still(
    'assets/images/virus_blauw.png',
    [120, 120],
    'a blue virus, as a tile for the flickering backdrop',
    'virus overlay backdrop (app-virus)',
  ),
  still(
    'assets/images/virus_rood.png',
    [200, 200],
    'a red virus with an angry face',
    'virus overlay card (app-virus)',
  ),
  // Backgrounds and patterns
  still(
    'assets/images/sky-background.jpg',
    [1080, 1920],
    'a sky blue gradient with soft white clouds',
    'launcher menu and leaderboard background',
  ),
  still(
    'assets/images/background/clouds-layer-1.png',
    [2000, 1000],
    'large white clouds on transparent ground, tiling sideways',
    'onboarding frame background, slow cloud layer',
  ),
  still(
    'assets/images/background/clouds-layer-2.png',
    [2000, 1000],
    'small white clouds on transparent ground, tiling sideways',
    'onboarding frame background, fast cloud layer',
  ),
  still(
    'assets/images/background/mesh.svg',
    [40, 40],
    'a light mesh pattern tile',
    'onboarding frame background',
  ),
  still(
    'assets/images/backdrop.svg',
    [24, 24],
    'a dark half-transparent dotted pattern tile',
    'guide overlay background (app-zorlo-wizard)',
  ),
  // Weather
  ...weatherKinds.map((kind) =>
    still(
      `assets/images/weather/${kind}.png`,
      [720, 1280],
      weatherShows[kind][0],
      'weather scene (app-weather)',
    ),
  ),
  ...weatherKinds.map((kind) =>
    gif(
      `assets/images/gifs/weather/${kind}.gif`,
      [200, 200],
      8,
      weatherShows[kind][1],
      'weather, circular frame at the top (app-weather)',
    ),
  ),
  gif(
    'assets/images/gifs/weather-explain.gif',
    [160, 240],
    6,
    'a weather presenter in a raincoat pointing with a stick',
    'weather, left and right (app-weather)',
  ),
  still(
    'assets/images/weather/cloud-drop.png',
    [160, 160],
    'a small cloud with one raindrop',
    'weather, beside the presenters (app-weather)',
  ),
  // News
  still(
    'assets/images/tycoon.png',
    [800, 450],
    'a fat-cat tycoon in a top hat with money bags and coins',
    'news, lead article and its page',
  ),
  still(
    'assets/images/justitie.png',
    [800, 450],
    'a domed palace of justice with the scales of justice',
    'news, article page justitie',
  ),
  still(
    'assets/images/justitie_small.png',
    [300, 300],
    'the scales of justice and a gavel',
    'news, teaser justitie',
  ),
  still(
    'assets/images/crooner.png',
    [800, 450],
    'a crooner in a white suit singing into a microphone under a spotlight',
    'news, article page crooner',
  ),
  still(
    'assets/images/crooner_small.png',
    [300, 300],
    "a crooner's face with a microphone and music notes",
    'news, teaser crooner',
  ),
  // Icons
  still('assets/icon/coin.svg', [64, 64], 'a gold coin', 'money in the shop, wallet and leaderboard'),
  still(
    'assets/icon/own-user.svg',
    [40, 40],
    'a mint burst badge with a white middle, the own team',
    'own team pin (map-user)',
  ),
  still(
    'assets/icon/own-user-filled.svg',
    [40, 40],
    'a mint burst badge, filled, the own team',
    'own team place badge (leaderboard)',
  ),
  still(
    'assets/icon/first-position.svg',
    [40, 40],
    'a gold star, the leading team',
    'leading team pin (map-user)',
  ),
  still('assets/icon/home.svg', [48, 48], 'a little house', 'screen header home button (app-header)'),
  still(
    'assets/icon/logout.svg',
    [48, 48],
    'an open door with an arrow going out',
    'screen header log-out button (app-header)',
  ),
  ...Object.entries(notificationIcons).map(([icon, key]) =>
    still(
      notificationIconPath(icon),
      [128, 128],
      notificationIconShows[icon as NotificationIcon],
      `in-app notification (${key})`,
    ),
  ),
  // The installable app
  still(
    'assets/icon/icon-192.png',
    [192, 192],
    "Zorlo's face on a sky blue rounded tile",
    'web app manifest icon',
  ),
  still(
    'assets/icon/icon-512.png',
    [512, 512],
    "Zorlo's face on a sky blue rounded tile",
    'web app manifest icon',
  ),
  still(
    'assets/icon/icon-maskable-512.png',
    [512, 512],
    "Zorlo's face inside the safe zone of a full sky blue square",
    'web app manifest maskable icon',
  ),
  still(
    'assets/icon/apple-touch-icon.png',
    [180, 180],
    "Zorlo's face on a full sky blue square",
    'home-screen icon on iOS',
  ),
  still('assets/icon/favicon.png', [48, 48], "Zorlo's face on a sky blue rounded tile", 'browser tab icon'),
];
