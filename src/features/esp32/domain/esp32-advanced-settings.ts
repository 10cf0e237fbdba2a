/*
 * Reads four driver parameters from JSON, forcing each into its own range, and writes them back
 * under the same keys.
 */
import { readIntegerOrNull, type JsonMap } from './bench-json';

/**
 * An unreadable value takes the fallback, a readable one outside the range the nearer bound:
 * within 1..255, 300 gives 255.
 */
function field(value: unknown, min: number, max: number, fallback: number): number {
  const n = readIntegerOrNull(value) ?? fallback;
  return n < min ? min : n > max ? max : n;
}

/** The four tuning parameters of the bench's motor driver. */
export class Esp32AdvancedSettings {
  /**
   * The same numbers stand as fallbacks in fromJson, so change both together.
   */
  static readonly defaults = new Esp32AdvancedSettings(45, 255, 3, 0);

  /**
   * Values passed directly are not limited; only fromJson does that.
   */
  constructor(
    readonly invRValue: number,
    readonly kmcValue: number,
    readonly fltGainSel: number,
    readonly csGainSel: number,
  ) {}

  static fromJson(json: JsonMap): Esp32AdvancedSettings {
    return new Esp32AdvancedSettings(
      field(json.invRValue, 1, 255, 45),
      field(json.kmcValue, 1, 1000, 255),
      field(json.fltGainSel, 0, 3, 3),
      field(json.csGainSel, 0, 7, 0),
    );
  }

  toJson(): { invRValue: number; kmcValue: number; fltGainSel: number; csGainSel: number } {
    return {
      invRValue: this.invRValue,
      kmcValue: this.kmcValue,
      fltGainSel: this.fltGainSel,
      csGainSel: this.csGainSel,
    };
  }
}
