import type { PowerUpSlug } from '../../services/power-up.service';
import type { ShopPrices } from '../../shell/settings';

/** One power-up on sale: its slug, price and the translation keys of its name and description. */
export interface ShopItem {
  slug: PowerUpSlug;
  cost: number;
  nameKey: string;
  infoKey: string;
}

/** The power-ups on sale, in the order of their cards, at the prices of the settings. */
export function shopItems(prices: ShopPrices): ShopItem[] {
  return (['sabotage', 'virus', 'shield'] as const).map((slug) => ({
    slug,
    cost: prices[`${slug}Cost`],
    nameKey: `shop.itemTypes.${slug}.name`,
    infoKey: `shop.itemTypes.${slug}.description`,
  }));
}

/** Whether an item is out of reach: it costs more than the money, or the money is not known yet. */
export function isOutOfReach(cost: number, money: number | undefined): boolean {
  return money === undefined || cost > money;
}
