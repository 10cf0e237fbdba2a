/*
 * Lets the user enter the figures of a run and stores them as a session. Inputs stay as text while
 * they are edited; saving checks them all, converts them to numbers, adds the car and installation
 * of the chosen motor, passes the built session to the recorder and closes the page with it. If
 * that fails, the page stays open with its values intact. Motors and cars are loaded on mount,
 * whereas installations are watched, so the displayed placement can change while the form is open.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DirectionsCarFilledRounded from '@mui/icons-material/DirectionsCarFilledRounded';
import { usePageRoute } from '../../ui/page-navigator';
import { useSnack } from '../../ui/snack-host';
import { UuidV4Generator } from '../../core/identity/id-generator';
import { AppColors } from '../../core/theme/app-theme';
import type { CarRepository } from '../../features/garage/data/car-repository';
import type { InstallationRepository } from '../../features/garage/data/installation-repository';
import {
  GarageSessionStatus,
  type GarageCar,
  type GarageMotor,
} from '../../features/garage/domain/garage-records';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import { buildManualSession, type ManualSessionFigures } from '../../features/sessions/domain/manual-session';
import { SessionRecorderError, type SessionRecorder } from '../../features/sessions/domain/session-recorder';
import { useMountedRef } from '../dashboard/widgets/use-mounted';
import { failureMessage } from '../garage/garage-format';
import { useWatchedList } from '../garage/use-watched-list';
import { FieldPair, FormField, readDecimal, SaveButton } from '../garage/widgets/form-parts';
import { GaragePage, SectionTitle } from '../garage/widgets/garage-panels';

export interface SessionFormScreenProps {
  motorRepository: MotorRepository;
  carRepository: CarRepository;
  installationRepository: InstallationRepository;
  /** Made for this form over the application-wide session repository. */
  recorder: SessionRecorder;
}

/**
 * The fields that must parse as numbers. Keeping them apart from the program and the notes lets
 * the number inputs and the conversion accept nothing else.
 */
type NumberField =
  | 'durationMinutes'
  | 'distance'
  | 'energy'
  | 'averageCurrent'
  | 'maximumCurrent'
  | 'averageVoltage'
  | 'maximumVoltage'
  | 'motorRpm'
  | 'rollerRpm'
  | 'temperature'
  | 'ripple'
  | 'noise';
type Field = 'program' | 'notes' | NumberField;
/**
 * Holds only the fields that failed. The motor has an entry of its own because its choice is kept
 * outside the text fields.
 */
type Errors = Partial<Record<Field | 'motor', string>>;

/**
 * Kept as strings because they fill the inputs directly. All of them pass the checks, so choosing
 * a motor is enough to save an untouched form.
 */
const DEFAULTS: Record<Field, string> = {
  program: 'Rodaje progresivo',
  durationMinutes: '20',
  distance: '3800',
  energy: '1.15',
  averageCurrent: '0.41',
  maximumCurrent: '0.81',
  averageVoltage: '8.4',
  maximumVoltage: '12',
  motorRpm: '25000',
  rollerRpm: '8500',
  temperature: '48',
  ripple: '0.016',
  noise: '3',
  notes: '',
};

const INVALID = 'Valor no válido';
/**
 * The union type does not exist at run time, so the check loops over this list. The compiler does
 * not notice a field missing here: it would go unchecked, and unreadable text in it would be saved
 * as 0.
 */
const NUMBER_FIELDS: readonly NumberField[] = [
  'durationMinutes',
  'distance',
  'energy',
  'averageCurrent',
  'maximumCurrent',
  'averageVoltage',
  'maximumVoltage',
  'motorRpm',
  'rollerRpm',
  'temperature',
  'ripple',
  'noise',
];

const RESULTS: readonly [GarageSessionStatus, string][] = [
  [GarageSessionStatus.completed, 'Completada'],
  [GarageSessionStatus.interrupted, 'Interrumpida'],
  [GarageSessionStatus.imported, 'Importada'],
];

/** The messages of the form's fields; empty when everything can be saved. */
export function checkSessionFields(fields: Record<Field, string>, motorId: string | null): Errors {
  // Collects every problem instead of stopping at the first, so all the messages show after a
  // single attempt.
  const errors: Errors = {};
  if (motorId === null) errors.motor = 'Selecciona un motor';
  if (fields.program.trim() === '') errors.program = 'Campo obligatorio';
  for (const f of NUMBER_FIELDS) {
    const n = readDecimal(fields[f]);
    // Null means the text could not be read as a number. The duration must be above 0, while the
    // other figures may be 0 but not negative.
    const ok = n !== null && (f === 'durationMinutes' ? n > 0 : n >= 0);
    if (!ok) errors[f] = INVALID;
  }
  return errors;
}

/**
 * Errors raised by the recorder carry text meant for the user and are shown as they are; anything
 * else gets a general lead-in.
 */
const recorderMessage = (error: unknown) =>
  error instanceof SessionRecorderError
    ? error.message
    : failureMessage('No se pudo guardar la sesión', error);

/** Records by hand a run the bench did not record; closes with the session it built. */
export function SessionFormScreen(props: SessionFormScreenProps) {
  const { motorRepository, carRepository, installationRepository, recorder } = props;
  const route = usePageRoute();
  const snack = useSnack();
  const mounted = useMountedRef();

  const [fields, setFields] = useState(DEFAULTS);
  const [errors, setErrors] = useState<Errors>({});
  const [motorId, setMotorId] = useState<string | null>(null);
  const [status, setStatus] = useState(GarageSessionStatus.completed);
  const [saving, setSaving] = useState(false);
  // A ref as well as the state above, because state changes only with the next render. Two quick
  // taps could both see "saving" as false, but the second one finds this already set.
  const savingNow = useRef(false);
  const [lists, setLists] = useState<{ motors: readonly GarageMotor[]; cars: readonly GarageCar[] }>({
    motors: [],
    cars: [],
  });
  // The memo keeps one watch per repository; without it each render would create a new one.
  const installations = useWatchedList(
    useMemo(() => installationRepository.watchInstallations(), [installationRepository]),
  );
  // Follows the watch, so a motor chosen before the installations arrive still shows its car.
  const placement = useMemo(() => {
    // An installation counts as current while it has no removal date. A motor without one has no
    // placement, and its session is saved with no car or installation.
    const open = installations.find((i) => i.motorId === motorId && i.removedAtUtc === null);
    return open ? { carId: open.carId, installationId: open.id } : null;
  }, [installations, motorId]);

  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after the page closes or the repositories
    // change is ignored.
    let current = true;
    // Both lists are set together. If either request fails, neither is shown.
    Promise.all([motorRepository.getActiveMotors(), carRepository.getActiveCars()]).then(
      ([motors, cars]) => {
        if (current) setLists({ motors, cars });
      },
      // Without motors the choice stays empty and saving stops at the motor check.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [motorRepository, carRepository]);

  // Builds on the latest state rather than on the values of this render, so changes made in quick
  // succession do not overwrite each other.
  const set = (field: Field) => (value: string) => setFields((f) => ({ ...f, [field]: value }));
  const numberField = (field: NumberField, label: string, suffix: string | undefined, whole = false) => (
    <FormField
      label={label}
      suffix={suffix}
      inputMode={whole ? 'numeric' : 'decimal'}
      value={fields[field]}
      onChange={set(field)}
      error={errors[field]}
    />
  );

  // The installed car may be missing from the active list, either because it is not active or
  // because the lists have not loaded, and then a general label is used.
  const carName = (id: string) => lists.cars.find((c) => c.id === id)?.name ?? 'coche archivado';

  const _save = async () => {
    if (savingNow.current) return;
    const found = checkSessionFields(fields, motorId);
    // Set even when nothing failed, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) {
      // The motor field is at the top of the form and the save button at the bottom, so a missing
      // motor is also announced in a snack.
      if (motorId === null) snack('Selecciona un motor.', { durationMs: 4000 });
      return;
    }
    // The check above has already stopped a null motor; this line narrows the type for the code
    // that follows.
    if (motorId === null) return;
    savingNow.current = true;
    setSaving(true);
    // The fields have passed validation, so the 0 only satisfies the type and does not stand in
    // for bad input.
    const n = (f: NumberField) => readDecimal(fields[f]) ?? 0;
    try {
      const savedAtUtc = new Date();
      // The cars are read again at save time, so the session is built from the current record and
      // not from the list loaded on mount. If the car is no longer active this is null, but its id
      // is still passed on from the placement.
      const car = placement
        ? ((await carRepository.getActiveCars()).find((c) => c.id === placement.carId) ?? null)
        : null;
      const figures: ManualSessionFigures = {
        program: fields.program,
        status,
        durationMinutes: n('durationMinutes'),
        distanceM: n('distance'),
        energyWh: n('energy'),
        averageCurrentA: n('averageCurrent'),
        maximumCurrentA: n('maximumCurrent'),
        averageVoltageV: n('averageVoltage'),
        maximumVoltageV: n('maximumVoltage'),
        motorRpm: n('motorRpm'),
        rollerRpm: n('rollerRpm'),
        temperatureC: n('temperature'),
        ripple: n('ripple'),
        noisePercent: n('noise'),
        notes: fields.notes,
      };
      // The motor, car and installation are fixed here as ids, so the built session does not
      // follow later changes in the form.
      const session = buildManualSession(figures, {
        id: new UuidV4Generator().next(),
        motorId,
        carId: placement?.carId ?? null,
        installationId: placement?.installationId ?? null,
        car,
        savedAtUtc,
      });
      // Awaited before the page closes, so the caller receives a session only once the recorder
      // has accepted it.
      await recorder.record(session);
      // The user may have left during the save, in which case there is no page to close. The guard
      // ref stays set on success, so another tap while the page is closing cannot record a second
      // session.
      if (mounted.current) route.pop(session);
    } catch (error) {
      // The form keeps every value, so the user can save again.
      savingNow.current = false;
      // State and messages are touched only while the form is still on screen.
      if (mounted.current) {
        setSaving(false);
        snack(recorderMessage(error));
      }
    }
  };

  return (
    <GaragePage title="NUEVA SESIÓN" gap="12px">
      <SectionTitle>CONTEXTO</SectionTitle>
      <TextField
        select
        label="Motor"
        value={motorId ?? ''}
        onChange={(e) => setMotorId(e.target.value)}
        error={!!errors.motor}
        helperText={errors.motor}
        fullWidth
      >
        {lists.motors.map((m) => (
          <MenuItem key={m.id} value={m.id}>
            {m.name}
          </MenuItem>
        ))}
      </TextField>
      <FormField label="Programa" value={fields.program} onChange={set('program')} error={errors.program} />
      {placement ? (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
            p: '12px',
            borderRadius: '14px',
            bgcolor: AppColors.raised,
            border: `1px solid ${AppColors.border}`,
          }}
        >
          <DirectionsCarFilledRounded sx={{ color: AppColors.brandRed }} />
          <Typography
            sx={{ fontSize: 14, fontWeight: 700 }}
          >{`Instalado en ${carName(placement.carId)}`}</Typography>
        </Box>
      ) : null}
      <TextField
        select
        label="Resultado"
        value={status}
        onChange={(e) => setStatus(e.target.value as GarageSessionStatus)}
        fullWidth
      >
        {RESULTS.map(([value, label]) => (
          <MenuItem key={value} value={value}>
            {label}
          </MenuItem>
        ))}
      </TextField>

      <SectionTitle>DURACIÓN Y PRODUCCIÓN</SectionTitle>
      <FieldPair>
        {numberField('durationMinutes', 'Duración', 'min')}
        {numberField('distance', 'Distancia', 'm')}
      </FieldPair>
      {numberField('energy', 'Energía consumida', 'Wh')}

      <SectionTitle>MÉTRICAS ELÉCTRICAS</SectionTitle>
      <FieldPair>
        {numberField('averageCurrent', 'Corriente media', 'A')}
        {numberField('maximumCurrent', 'Corriente máxima', 'A')}
      </FieldPair>
      <FieldPair>
        {numberField('averageVoltage', 'Voltaje medio', 'V')}
        {numberField('maximumVoltage', 'Voltaje máximo', 'V')}
      </FieldPair>

      <SectionTitle>RENDIMIENTO</SectionTitle>
      <FieldPair>
        {numberField('motorRpm', 'RPM motor máx.', 'rpm', true)}
        {numberField('rollerRpm', 'RPM rodillo máx.', 'rpm', true)}
      </FieldPair>
      {numberField('temperature', 'Temperatura máxima', '°C')}

      <SectionTitle>ZARNIK MOTOR SIGNATURE</SectionTitle>
      <FieldPair>
        {numberField('ripple', 'Ripple', undefined)}
        {numberField('noise', 'Ruido', '%')}
      </FieldPair>

      <SectionTitle>NOTAS</SectionTitle>
      <TextField
        placeholder="Comportamiento, incidencias, observaciones..."
        value={fields.notes}
        onChange={(e) => set('notes')(e.target.value)}
        multiline
        minRows={3}
        maxRows={6}
        fullWidth
        slotProps={{ htmlInput: { 'aria-label': 'Notas' } }}
      />

      <SaveButton label="GUARDAR Y ACTUALIZAR MOTOR" saving={saving} onClick={() => void _save()} />
    </GaragePage>
  );
}
