// Short forms for the records a saved diagnostic needs: a motor and a car, new, with the figures
// the session keeps. They close with the saved record, or with nothing on back.
import { useState } from 'react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { usePageRoute } from '../../../app/page-navigator';
import { useSnack } from '../../../app/snack';
import { UuidV4Generator } from '../../../core/identity/id-generator';
import { parseUserDecimal } from '../../../core/numbers';
import type { CarRepository } from '../../../features/garage/data/car-repository';
import { GarageCar, GarageMotor } from '../../../features/garage/domain/garage-records';
import type { MotorRepository } from '../../../features/motors/data/motor-repository';
import { SubPage } from '../../dashboard/widgets/sub-page';

/**
 * Shared by both forms as the message under a required field left blank.
 */
const REQUIRED = 'Campo obligatorio';
const INVALID = 'Valor no válido';
/**
 * Both forms draw from this one generator. An id is taken inside each save attempt that passes
 * validation, so pressing the button again after a failed save builds a record with a new id.
 */
const ids = new UuidV4Generator();

/**
 * Used for two maps with the same keys: the text typed in each field, and the message to show
 * under it. A key absent from the second map means the field has no error.
 */
type Fields = Record<string, string>;

/**
 * Holds the raw text of a form and its error messages, leaving validation to the caller. `initial`
 * needs a key for each field the form draws: a missing one would give the input an undefined
 * value, which React treats as uncontrolled. It counts at first render only, as with any
 * `useState` argument.
 */
function useFields(initial: Fields) {
  const [fields, setFields] = useState(initial);
  const [errors, setErrors] = useState<Fields>({});
  // A plain function that returns an element, not a component, so React keeps the same input and
  // its focus when the form renders again. `numeric` just asks for a decimal keypad on touch
  // devices; letters can still arrive, which is why the save step parses and checks the text.
  const field = (key: string, label: string, numeric = false) => (
    <TextField
      key={key}
      label={label}
      value={fields[key]}
      error={errors[key] !== undefined}
      helperText={errors[key]}
      onChange={(e) => setFields((f) => ({ ...f, [key]: e.target.value }))}
      slotProps={{ htmlInput: numeric ? { inputMode: 'decimal' } : {} }}
      fullWidth
    />
  );
  return { fields, setErrors, field };
}

/**
 * Blank text becomes 0, which makes the numeric fields optional. Other text goes to the parser,
 * and callers treat a null result as an invalid entry.
 */
const number = (text: string) => (text.trim() === '' ? 0 : parseUserDecimal(text));

export function GuestMotorForm({ motorRepository }: { motorRepository: MotorRepository }) {
  const route = usePageRoute();
  const snack = useSnack();
  const { fields, setErrors, field } = useFields({
    name: '',
    manufacturer: '',
    model: '',
    rpm: '',
    voltage: '',
  });
  // Disables the button while the repository works. A failure sets it back to false; after a
  // success it stays true because the page closes.
  const [busy, setBusy] = useState(false);
  const save = async () => {
    // Starts empty at each attempt, so a corrected field loses its message on the next press of
    // the button, not while typing.
    const errors: Fields = {};
    // Trimming first means a name made of spaces counts as missing.
    for (const k of ['name', 'manufacturer', 'model']) if (fields[k].trim() === '') errors[k] = REQUIRED;
    const rpm = number(fields.rpm);
    const volts = number(fields.voltage);
    // Whole numbers from 0 up pass: 20000 and a blank field (0) are accepted, while 1500.5 and -1
    // are marked invalid.
    if (rpm === null || rpm < 0 || !Number.isInteger(rpm)) errors.rpm = INVALID;
    // No whole-number test here, so a voltage with a fraction, such as 7.5, is accepted.
    if (volts === null || volts < 0) errors.voltage = INVALID;
    // Runs even when nothing is wrong, to wipe the messages of the previous attempt.
    setErrors(errors);
    // A null figure has already put a key in `errors`; the extra null tests let TypeScript treat
    // both values as numbers below.
    if (Object.keys(errors).length > 0 || rpm === null || volts === null) return;
    // One instant serves both timestamps, so a new record starts with equal creation and update
    // times.
    const now = new Date();
    // The form supplies three texts and two figures. Usage totals and signature values start at 0,
    // health at 100 and the revision at 1.
    const motor = new GarageMotor({
      id: ids.next(),
      name: fields.name.trim(),
      manufacturer: fields.manufacturer.trim(),
      model: fields.model.trim(),
      reference: '',
      nominalRpm: rpm,
      nominalVoltageV: volts,
      purchaseDateUtc: null,
      notes: '',
      photoPath: null,
      lifetimeMinutes: 0,
      equivalentKilometers: 0,
      sessionCount: 0,
      healthPercent: 100,
      maxRpm: 0,
      maxCurrentA: 0,
      averageCurrentA: 0,
      maxVoltageV: 0,
      averageVoltageV: 0,
      maxTemperatureC: 0,
      signatureRipple: 0,
      signatureNoisePercent: 0,
      signatureEfficiencyPercent: 0,
      signatureScore: 0,
      createdAtUtc: now,
      updatedAtUtc: now,
      archived: false,
      revision: 1,
    });
    setBusy(true);
    try {
      // The page closes only after the save resolves, so the opener receives a motor whose save
      // succeeded.
      await motorRepository.save(motor);
      route.pop(motor);
    } catch (error) {
      // The form stays open with its text intact, and the button is enabled again for another
      // attempt.
      snack(`No se pudo guardar el motor: ${error instanceof Error ? error.message : String(error)}`);
      setBusy(false);
    }
  };
  return (
    <SubPage title="NUEVO MOTOR">
      {field('name', 'Nombre visible')}
      {field('manufacturer', 'Fabricante')}
      {field('model', 'Modelo')}
      {field('rpm', 'RPM nominales', true)}
      {field('voltage', 'Voltaje nominal', true)}
      <Button variant="contained" size="large" disabled={busy} onClick={() => void save()}>
        CREAR MOTOR
      </Button>
    </SubPage>
  );
}

/**
 * Follows the same path as the motor form: validate, build, save, then close with the record. Only
 * the figures and their rules differ.
 */
export function GuestCarForm({ carRepository }: { carRepository: CarRepository }) {
  const route = usePageRoute();
  const snack = useSnack();
  const { fields, setErrors, field } = useFields({
    name: '',
    manufacturer: '',
    model: '',
    tyre: '',
    pinion: '',
    crown: '',
  });
  const [busy, setBusy] = useState(false);
  const save = async () => {
    const errors: Fields = {};
    for (const k of ['name', 'manufacturer', 'model']) if (fields[k].trim() === '') errors[k] = REQUIRED;
    // A blank figure is stored as 0 instead of being refused.
    const tyre = number(fields.tyre);
    const pinion = number(fields.pinion);
    const crown = number(fields.crown);
    // The tyre diameter goes into a millimetre field and may have a fraction, such as 20.5.
    if (tyre === null || tyre < 0) errors.tyre = INVALID;
    // Teeth are counted, so 11 passes and 11.5 is refused; the crown follows the same rule.
    if (pinion === null || pinion < 0 || !Number.isInteger(pinion)) errors.pinion = INVALID;
    if (crown === null || crown < 0 || !Number.isInteger(crown)) errors.crown = INVALID;
    setErrors(errors);
    // Stops before an id is drawn or a record is built, so an invalid form leaves the repository
    // untouched.
    if (Object.keys(errors).length > 0 || tyre === null || pinion === null || crown === null) return;
    const now = new Date();
    const car = new GarageCar({
      id: ids.next(),
      name: fields.name.trim(),
      manufacturer: fields.manufacturer.trim(),
      model: fields.model.trim(),
      category: '',
      weightGrams: 0,
      rearTyreDiameterMm: tyre,
      pinionTeeth: pinion,
      crownTeeth: crown,
      transmissionLayout: '',
      pinionBrand: '',
      crownBrand: '',
      pinionPhotoPath: null,
      crownPhotoPath: null,
      notes: '',
      photoPath: null,
      createdAtUtc: now,
      updatedAtUtc: now,
      archived: false,
      revision: 1,
    });
    setBusy(true);
    try {
      // Waits for storage before closing; a rejection goes to the catch below and the page stays
      // open.
      await carRepository.save(car);
      route.pop(car);
    } catch (error) {
      snack(`No se pudo guardar el coche: ${error instanceof Error ? error.message : String(error)}`);
      setBusy(false);
    }
  };
  return (
    <SubPage title="NUEVO COCHE">
      {field('name', 'Nombre visible')}
      {field('manufacturer', 'Fabricante')}
      {field('model', 'Modelo')}
      {field('tyre', 'Rueda trasera', true)}
      {field('pinion', 'Piñón', true)}
      {field('crown', 'Corona', true)}
      <Button variant="contained" size="large" disabled={busy} onClick={() => void save()}>
        CREAR COCHE
      </Button>
    </SubPage>
  );
}
