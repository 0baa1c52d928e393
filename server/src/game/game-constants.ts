/**
 * The game's fixed values that the backend relies on, the same as the app's settings record:
 * starting money, how long each power-up lasts and what it costs.
 */
export const GAME_CONSTANTS = {
  initialTeamScore: 5000,
  virusActiveMinutes: 2,
  sabotageActiveMinutes: 15,
  shieldActiveMinutes: 5,
  shop: { virusCost: 750, sabotageCost: 1500, shieldCost: 500 },
} as const;

/** What a purchase's wallet entry names as its place: the shop's title (`shop.headerTitle`). */
export const SHOP_TITLE = "Roro's Night Shop";

/** Longest team name, in characters. */
export const MAX_TEAM_NAME_LENGTH = 30;

/** Translation keys the backend writes into system chat messages. */
export const CHAT_TEXTS = {
  started: 'chat.system.started',
  ended: 'chat.system.ended',
  newFirstPosition: 'chat.system.newFirstPosition',
  newLastPosition: 'chat.system.newLastPosition',
} as const;

/** Translation keys the backend writes into notifications. */
export const NOTIFICATION_TEXTS = {
  started: 'notifications.game.started',
  newFirstPosition: 'notifications.game.newFirstPosition',
  noLongerFirstPosition: 'notifications.game.noLongerFirstPosition',
  newLastPosition: 'notifications.game.newLastPosition',
  noLongerLastPosition: 'notifications.game.noLongerLastPosition',
  newChatMessage: 'notifications.chat.newMessage',
} as const;

/** Icon of each notification the backend writes (the app shows `assets/icon/{icon}.png`). */
export const NOTIFICATION_ICONS: Record<keyof typeof NOTIFICATION_TEXTS, string> = {
  started: 'flag',
  newFirstPosition: 'trophy',
  noLongerFirstPosition: 'trophy-lost',
  newLastPosition: 'snail',
  noLongerLastPosition: 'rocket',
  newChatMessage: 'chat',
};

/** Screen (segment under `/app/`) each notification opens when tapped. */
export const NOTIFICATION_TARGETS: Record<keyof typeof NOTIFICATION_TEXTS, string> = {
  started: 'map',
  newFirstPosition: 'leaderboard',
  noLongerFirstPosition: 'leaderboard',
  newLastPosition: 'leaderboard',
  noLongerLastPosition: 'leaderboard',
  newChatMessage: 'chat',
};

/** Sender of the backend's system chat messages. */
export const SYSTEM_SENDER = { senderId: 'system', senderName: 'Velmora' } as const;

/** Sender id and name of the game master's console messages. */
export const ADMIN_SENDER = { senderId: 'admin', senderName: 'Admin' } as const;
