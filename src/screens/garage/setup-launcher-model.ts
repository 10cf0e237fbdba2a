import type { GarageMotor, MotorInstallation } from '../../features/garage/domain/garage-records';

/**
 * The motor the setup analytics open with: the first open installation of the car, in list order
 * (newest first), whose motor is active; later ones are tried when a motor is archived.
 */
export function setupAnalyticsMotorOf(
  carId: string,
  installations: readonly MotorInstallation[],
  activeMotors: readonly GarageMotor[],
): GarageMotor | null {
  for (const i of installations) {
    if (i.carId !== carId || i.removedAtUtc !== null) continue;
    const motor = activeMotors.find((m) => m.id === i.motorId);
    if (motor) return motor;
  }
  return null;
}
