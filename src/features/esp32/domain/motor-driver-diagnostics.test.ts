/*
 * Checks the wording of both verdicts on readings built by fromJson, so its defaults and flag
 * rules are covered too.
 */
import { describe, expect, it } from 'vitest';
import { MotorDriverDiagnostics, rcOutLineState, rpmContrastVerdict } from './motor-driver-diagnostics';

describe('motor-driver verdicts', () => {
  // Status names match exactly, so 'good' is unknown, and 'toString' must not find the method that
  // objects inherit.
  it.each([
    [{ rpmContrastStatus: 'GOOD' }, 'Correcto', 'green'],
    [{ rpmContrastStatus: 'RC_OUT_NO_SIGNAL' }, 'RC_OUT sin señal', 'red'],
    [{ rpmContrastStatus: 'good' }, 'No coinciden', 'red'],
    [{ rpmContrastStatus: 'toString' }, 'No coinciden', 'red'],
    [{}, 'Esperando motor', 'grey'],
  ])('a reading %j reads %s', (json, label, tone) => {
    expect(rpmContrastVerdict(MotorDriverDiagnostics.fromJson(json).rpmContrastStatus)).toEqual({
      label,
      tone,
    });
  });

  // The first row is active but not connected: the connection decides first.
  it.each([
    [{ rcOutConnected: false, rcOutActive: true }, 'NO CONFIGURADO'],
    [{ rcOutConnected: 'TRUE', rcOutActive: 0 }, 'SIN PULSOS'],
    [{ rcOutConnected: 1, rcOutActive: true }, 'ACTIVO'],
  ])('RC_OUT of %j is %s', (json, state) => {
    expect(rcOutLineState(MotorDriverDiagnostics.fromJson(json))).toBe(state);
  });
});
