import { ValueNotifier } from '../../../core/change-notifier';
import type { PreferencesStore } from '../../../platform/preferences';
import {
  CarCategory,
  decodeCategories,
  DEFAULT_CAR_CATEGORIES,
  encodeCategories,
  normalizeCategories,
} from '../domain/car-category';

export const CATEGORIES_KEY = 'garage.car_categories.v1';

let loaded = false;

/**
 * The garage's category catalogue. Only the current list and the loaded flag are shared by the
 * whole process; every user makes its own store over the preferences.
 */
export class CategoryCatalogStore {
  /** The current catalogue; the built-in one until the first load or save. */
  static readonly notifier = new ValueNotifier<readonly CarCategory[]>(DEFAULT_CAR_CATEGORIES);

  constructor(private readonly prefs: PreferencesStore) {}

  /** Reads the stored catalogue once per process; later calls give the current one. */
  async load(): Promise<readonly CarCategory[]> {
    if (loaded) return CategoryCatalogStore.notifier.value;
    const stored = decodeCategories(await this.prefs.getString(CATEGORIES_KEY));
    publish(stored.length > 0 ? stored : DEFAULT_CAR_CATEGORIES);
    return CategoryCatalogStore.notifier.value;
  }

  async save(list: readonly CarCategory[]): Promise<void> {
    const normalized = normalizeCategories(list);
    await this.prefs.setString(CATEGORIES_KEY, encodeCategories(normalized));
    publish(normalized);
  }

  async restoreDefaults(): Promise<void> {
    await this.save(DEFAULT_CAR_CATEGORIES);
  }
}

function publish(list: readonly CarCategory[]): void {
  loaded = true;
  CategoryCatalogStore.notifier.value = Object.freeze([...list]);
}
