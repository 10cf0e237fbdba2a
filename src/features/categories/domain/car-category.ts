import { encodeJson, isJsonObject, JsonReadError } from '../../../core/json';

/** A category of the garage's catalogue: a name and the key of its icon. */
export class CarCategory {
  readonly name: string;
  readonly iconKey: string;

  constructor(name: string, iconKey: string) {
    this.name = name.trim();
    this.iconKey = iconKey.trim();
  }

  toJson(): { name: string; iconKey: string } {
    return { name: this.name, iconKey: this.iconKey };
  }

  /** Throws `JsonReadError` when the name or icon key is there but is not a text. */
  static fromJson(json: Readonly<Record<string, unknown>>): CarCategory {
    return new CarCategory(textOr(json, 'name', ''), textOr(json, 'iconKey', 'sports_car'));
  }
}

function textOr(json: Readonly<Record<string, unknown>>, key: string, fallback: string): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new JsonReadError(key);
  return v;
}

/** The built-in catalogue, in this order while it was never saved. */
export const DEFAULT_CAR_CATEGORIES: readonly CarCategory[] = Object.freeze(
  (
    [
      ['GT', 'gt'],
      ['GT3', 'sports_car'],
      ['Hypercar', 'prototype'],
      ['Grupo 5', 'touring'],
      ['Clásicos', 'classic'],
      ['F1', 'formula'],
      ['LMP / Prototipos', 'endurance'],
      ['Rally', 'rally'],
    ] as const
  ).map(([name, icon]) => new CarCategory(name, icon)),
);

/**
 * Trimmed names, blanks dropped, the first of each lower-cased name kept, blank icons made
 * "custom", sorted by lower-cased name by code unit.
 */
export function normalizeCategories(list: readonly CarCategory[]): CarCategory[] {
  const seen = new Set<string>();
  const out: { key: string; category: CarCategory }[] = [];
  for (const c of list) {
    const name = c.name.trim();
    if (!name) continue;
    const key = name.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ key, category: new CarCategory(name, c.iconKey.trim() || 'custom') });
  }
  out.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return out.map((e) => e.category);
}

/** The stored catalogue; empty when the text is missing or cannot be read. */
export function decodeCategories(text: string | null): CarCategory[] {
  if (!text || !text.trim()) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return normalizeCategories(value.filter(isJsonObject).map((o) => CarCategory.fromJson(o)));
  } catch {
    return [];
  }
}

export function encodeCategories(list: readonly CarCategory[]): string {
  return encodeJson(list.map((c) => c.toJson()));
}

/** Whether another entry than the one at `except` already has this name, ignoring letter case. */
export function isDuplicateCategoryName(list: readonly CarCategory[], name: string, except = -1): boolean {
  const key = name.trim().toLowerCase();
  return list.some((c, i) => i !== except && c.name.trim().toLowerCase() === key);
}
