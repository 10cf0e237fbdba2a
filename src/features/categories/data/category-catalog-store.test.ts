/*
 * Exercises the category catalogue through its store, over preferences held in memory, and the
 * icon lookup beside it. The store keeps its loaded flag and current list at module level, so the
 * tests import it dynamically after a module reset; without that, the first load would decide the
 * outcome of the later ones. The domain module is imported after the same reset, so the test and
 * the store work with the same category class.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import TerrainRounded from '@mui/icons-material/TerrainRounded';
import { MemoryPreferencesStore } from '../../../platform/preferences';
import { CategoryIcons } from '../category-icons';

/**
 * Type-only imports vanish at run time, so these two do not load the modules ahead of the reset.
 */
type StoreModule = typeof import('./category-catalog-store');
type DomainModule = typeof import('../domain/car-category');

// The catalogue is process-wide: each test starts a fresh "process" with fresh modules.
let store: StoreModule;
let domain: DomainModule;
let prefs: MemoryPreferencesStore;

beforeEach(async () => {
  vi.resetModules();
  store = await import('./category-catalog-store');
  domain = await import('../domain/car-category');
  prefs = new MemoryPreferencesStore();
});

/**
 * Plain names and pairs are compared, so the checks do not depend on which module instance made
 * the category objects.
 */
const names = (list: readonly { name: string }[]) => list.map((c) => c.name);
const entries = (list: readonly { name: string; iconKey: string }[]) => list.map((c) => [c.name, c.iconKey]);
const declared = ['GT', 'GT3', 'Hypercar', 'Grupo 5', 'Clásicos', 'F1', 'LMP / Prototipos', 'Rally'];

describe('CategoryCatalogStore.load', () => {
  it.each([
    ['nothing stored', null],
    ['an empty array', '[]'],
    ['blank text', '  '],
    ['malformed JSON', '[{'],
    ['an object', '{"name":"A"}'],
    ['a name that is a number', '[{"name":5}]'],
    ['an icon key that is not a text', '[{"name":"A","iconKey":true}]'],
    ['only blank names', '[{"name":"  "}]'],
  ])('gives the defaults in declared order for %s', async (_label, text) => {
    // With null the key is left unset, which is the case of a first start.
    if (text !== null) await prefs.setString(store.CATEGORIES_KEY, text);
    const list = await new store.CategoryCatalogStore(prefs).load();
    expect(names(list)).toEqual(declared);
    expect(list[0].iconKey).toBe('gt');
    // Falling back to the defaults writes nothing: even unreadable text stays in the preferences
    // until a save.
    if (text !== null) expect(await prefs.getString(store.CATEGORIES_KEY)).toBe(text);
  });

  // Sorting goes by code unit, not by language: the lower-cased á is 225 and b is 98, so Á lands
  // after b.
  it.each([
    [
      'first spelling wins, missing icon is sports_car',
      '[{"name":"  gt "},{"name":"GT","iconKey":"rally"}]',
      [['gt', 'sports_car']],
    ],
    ['non-objects skipped, blank icon is custom', '[1,{"name":"A","iconKey":"  "}]', [['A', 'custom']]],
    [
      'sorted by lower-cased name',
      '[{"name":"b","iconKey":"gt"},{"name":"Á"},{"name":"A","iconKey":null}]',
      [
        ['A', 'sports_car'],
        ['b', 'gt'],
        ['Á', 'sports_car'],
      ],
    ],
  ])('normalises the stored list: %s', async (_label, text, expected) => {
    await prefs.setString(store.CATEGORIES_KEY, text);
    expect(entries(await new store.CategoryCatalogStore(prefs).load())).toEqual(expected);
  });

  it('reads the store once per process, whichever instance asks', async () => {
    await prefs.setString(store.CATEGORIES_KEY, '[{"name":"A"}]');
    const spy = vi.spyOn(prefs, 'getString');
    expect(names(await new store.CategoryCatalogStore(prefs).load())).toEqual(['A']);
    // Changes the preferences behind the store's back; the second load must still give A, from the
    // shared list.
    await prefs.setString(store.CATEGORIES_KEY, '[{"name":"B"}]');
    expect(names(await new store.CategoryCatalogStore(prefs).load())).toEqual(['A']);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(Object.isFrozen(store.CategoryCatalogStore.notifier.value)).toBe(true);
  });

  // Only unreadable text leads to the defaults. A failed read rejects, and the catalogue is not
  // marked as loaded.
  it('lets a store failure reach the caller', async () => {
    vi.spyOn(prefs, 'getString').mockRejectedValue(new Error('fallo'));
    await expect(new store.CategoryCatalogStore(prefs).load()).rejects.toThrow('fallo');
  });
});

describe('CategoryCatalogStore.save and restoreDefaults', () => {
  // Rally comes before RALLY in the list, so its spelling and icon are the ones kept, and the
  // blank icon of drift becomes custom.
  it('normalises, stores and publishes, telling every listener', async () => {
    const listener = vi.fn();
    store.CategoryCatalogStore.notifier.addListener(listener);
    const s = new store.CategoryCatalogStore(prefs);
    await s.save([
      new domain.CarCategory(' Rally ', 'rally'),
      new domain.CarCategory('drift', ''),
      new domain.CarCategory('RALLY', 'gt'),
    ]);
    expect(await prefs.getString(store.CATEGORIES_KEY)).toBe(
      '[{"name":"drift","iconKey":"custom"},{"name":"Rally","iconKey":"rally"}]',
    );
    expect(entries(store.CategoryCatalogStore.notifier.value)).toEqual([
      ['drift', 'custom'],
      ['Rally', 'rally'],
    ]);
    expect(listener).toHaveBeenCalledTimes(1);
    await s.restoreDefaults();
    expect(listener).toHaveBeenCalledTimes(2);
    // Restoring goes through save, which sorts, so the defaults come back in alphabetical order
    // and not in the declared one.
    expect(names(await s.load())).toEqual([
      'Clásicos',
      'F1',
      'Grupo 5',
      'GT',
      'GT3',
      'Hypercar',
      'LMP / Prototipos',
      'Rally',
    ]);
  });

  // An empty stored list reads the same as none, so the empty catalogue lasts only as long as the
  // loaded flag.
  it('an empty catalogue stays empty in this process and gives the defaults at the next start', async () => {
    await new store.CategoryCatalogStore(prefs).save([]);
    expect(await prefs.getString(store.CATEGORIES_KEY)).toBe('[]');
    expect(await new store.CategoryCatalogStore(prefs).load()).toEqual([]);
    // The reset stands for a restart: the module state is new, while prefs still holds the saved
    // text.
    vi.resetModules();
    const next = await import('./category-catalog-store');
    expect(names(await new next.CategoryCatalogStore(prefs).load())).toEqual(declared);
  });

  // The save writes before it publishes, so a rejected write must leave the very same list object
  // in place.
  it('leaves the notifier alone when the store fails', async () => {
    vi.spyOn(prefs, 'setString').mockRejectedValue(new Error('lleno'));
    const before = store.CategoryCatalogStore.notifier.value;
    await expect(
      new store.CategoryCatalogStore(prefs).save([new domain.CarCategory('A', 'gt')]),
    ).rejects.toThrow('lleno');
    expect(store.CategoryCatalogStore.notifier.value).toBe(before);
  });
});

describe('CategoryIcons', () => {
  it('maps keys exactly and anything else to the generic icon', () => {
    expect(CategoryIcons.options.map((o) => o.key)).toEqual([
      'sports_car',
      'gt',
      'formula',
      'classic',
      'prototype',
      'touring',
      'rally',
      'endurance',
      'electric',
      'custom',
    ]);
    expect(CategoryIcons.fromKey('rally')).toBe(TerrainRounded);
    // Keys are compared with their letter case, so GT does not find gt.
    expect(CategoryIcons.fromKey('GT')).toBe(CategoryRounded);
    expect(CategoryIcons.fromKey('')).toBe(CategoryRounded);
  });
});
