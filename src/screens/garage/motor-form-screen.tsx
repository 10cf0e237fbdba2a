/*
 * Shows the form that creates or edits a motor and closes with the saved record. Text inputs are
 * kept as strings in one object and parsed when saving, while the purchase day and the photo
 * choice have state of their own. Saving checks the text, lets saveWithPhotos settle the photo
 * path and then writes a complete new record through the repository. A failed save leaves the page
 * open with a message and the input kept.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import SettingsInputComponentRounded from '@mui/icons-material/SettingsInputComponentRounded';
import { useAppServices } from '../../ui/app-services';
import { useDatePicker } from '../../ui/date-picker';
import { usePageRoute } from '../../ui/page-navigator';
import { useSnack } from '../../ui/snack-host';
import { UuidV4Generator } from '../../core/identity/id-generator';
import { formatReal } from '../../core/numbers';
import { PHOTO_JPEG_QUALITY, PhotoMaxWidth } from '../../core/media/photo-storage';
import { AppColors } from '../../core/theme/app-theme';
import { GarageMotor } from '../../features/garage/domain/garage-records';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import {
  calendarDate,
  formatCalendarDate,
  localCalendarDate,
  utcCalendarDate,
  utcMidnight,
  type CalendarDate,
} from '../../platform/date-picker';
import type { ImageSource } from '../../platform/image-picker';
import { PhotoEditor } from '../../widgets/media/photo-editor';
import { usePhotoStorage } from '../../widgets/media/photo-storage-context';
import { useMountedRef } from '../dashboard/widgets/use-mounted';
import { failureMessage } from './garage-format';
import {
  canRemove,
  FieldPair,
  FormField,
  readDecimal,
  readWhole,
  SaveButton,
  shownPath,
  untouchedPhoto,
  type PhotoSlot,
  saveWithPhotos,
} from './widgets/form-parts';
import { GaragePage, SectionTitle } from './widgets/garage-panels';

export interface MotorFormScreenProps {
  motorRepository: MotorRepository;
  /** The motor to edit; none for a new motor. */
  motor?: GarageMotor | null;
}

type Field = 'name' | 'manufacturer' | 'model' | 'reference' | 'rpm' | 'voltage' | 'notes';
/**
 * A missing key means the field is fine. Saving counts the keys, so an entry must be set only when
 * there is an error.
 */
type Errors = Partial<Record<Field, string>>;

const REQUIRED = 'Campo obligatorio';
const INVALID = 'Valor no válido';
/** Earliest purchase day the picker offers. */
export const FIRST_PURCHASE_DAY = calendarDate(2000, 1, 1);

/**
 * A new motor gets empty text for its numbers too, so the user sees blank fields instead of zeros.
 * When editing, formatReal keeps a decimal on whole voltages: 12 is shown as 12.0.
 */
function initialFields(motor: GarageMotor | null): Record<Field, string> {
  return {
    name: motor?.name ?? '',
    manufacturer: motor?.manufacturer ?? '',
    model: motor?.model ?? '',
    reference: motor?.reference ?? '',
    rpm: motor ? String(motor.nominalRpm) : '',
    voltage: motor ? formatReal(motor.nominalVoltageV) : '',
    notes: motor?.notes ?? '',
  };
}

/**
 * Gathers the errors of all fields in one pass, so the user sees them together. Reference and
 * notes are optional and never produce one.
 */
export function checkMotorFields(fields: Record<Field, string>): Errors {
  const errors: Errors = {};
  for (const f of ['name', 'manufacturer', 'model'] as const) {
    if (fields[f].trim() === '') errors[f] = REQUIRED;
  }
  const rpm = readWhole(fields.rpm);
  // Null stands for text that is not a whole number, such as "abc" or "12.5"; the lower bound then
  // turns away 0 and -5.
  if (rpm === null || rpm < 1) errors.rpm = INVALID;
  const volts = readDecimal(fields.voltage);
  // Written as a negated comparison so that NaN is refused as well; a test for volts <= 0 would
  // let it through.
  if (volts === null || !(volts > 0)) errors.voltage = INVALID;
  return errors;
}

/** Creates a motor or edits one; closes with the saved motor. */
export function MotorFormScreen({ motorRepository, motor: edited = null }: MotorFormScreenProps) {
  const { platform } = useAppServices();
  const photos = usePhotoStorage();
  const datePicker = useDatePicker();
  const route = usePageRoute();
  const snack = useSnack();
  const mounted = useMountedRef();

  // Chosen once, on the first render, and kept for the life of the page. A retry after a failed
  // save therefore uses the same id for the record and for the photo file named after it.
  const [assetId] = useState(() => edited?.id ?? new UuidV4Generator().next());
  const [fields, setFields] = useState(() => initialFields(edited));
  const [errors, setErrors] = useState<Errors>({});
  // The stored instant is midnight UTC, so its day must be read in UTC. In a zone west of it,
  // local time would turn 5 March into 4 March.
  const [purchase, setPurchase] = useState<CalendarDate | null>(() =>
    edited?.purchaseDateUtc ? utcCalendarDate(edited.purchaseDateUtc) : null,
  );
  const [slot, setSlot] = useState<PhotoSlot>(untouchedPhoto);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while the saving state is seen only after the next render. This is what
  // stops a second tap arriving in between.
  const savingNow = useRef(false);

  // Builds on the latest fields and not on those of the current render, so updates that arrive
  // together do not overwrite each other.
  const set = (field: Field) => (value: string) => setFields((f) => ({ ...f, [field]: value }));
  const stored = edited?.photoPath ?? null;

  const pick = async (source: ImageSource) => {
    // Picking only fills the slot in memory; no photo file is written or deleted until the form is
    // saved.
    const image = await platform.imagePicker.pickImage({
      source,
      maxWidth: PhotoMaxWidth.carOrMotor,
      imageQuality: PHOTO_JPEG_QUALITY,
    });
    // Without an image the slot stays as it was. A new picture also clears an earlier removal. The
    // page may have closed while the picker was open, hence the mounted check.
    if (image && mounted.current) setSlot({ picked: image, removed: false });
  };

  const choosePurchaseDate = async () => {
    // Read on each opening, so a form left open past midnight still offers the current day as its
    // last one.
    const today = localCalendarDate(new Date());
    const chosen = await datePicker.pickDate({
      initialDate: purchase ?? today,
      firstDate: FIRST_PURCHASE_DAY,
      lastDate: today,
    });
    if (chosen && mounted.current) setPurchase(chosen);
  };

  const _save = async () => {
    if (savingNow.current) return;
    const found = checkMotorFields(fields);
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Must be set before the first await, or a second call could pass the guard above.
    savingNow.current = true;
    setSaving(true);
    try {
      const slots = [{ key: 'motor' as const, stored, slot, name: assetId, kind: 'motor' as const }];
      // The record is written inside the callback, so saveWithPhotos learns whether that worked
      // before the old photo is given up. The key "motor" in the slot is the name under which the
      // final path arrives here.
      const motor = await saveWithPhotos(photos, slots, async ({ motor: path }) => {
        const now = new Date();
        const s = edited;
        // The record is built anew, so every figure the form does not show has to be copied from
        // the edited motor; one left out here would be lost on edit. A new motor starts with
        // health 100 and revision 1, while an edit of revision 9 saves 10. The zeros after the two
        // parsers only satisfy the types, since the checks have already ruled out null.
        const motor = new GarageMotor({
          id: assetId,
          name: fields.name.trim(),
          manufacturer: fields.manufacturer.trim(),
          model: fields.model.trim(),
          reference: fields.reference.trim(),
          nominalRpm: readWhole(fields.rpm) ?? 0,
          nominalVoltageV: readDecimal(fields.voltage) ?? 0,
          purchaseDateUtc: purchase ? utcMidnight(purchase) : null,
          notes: fields.notes.trim(),
          photoPath: path,
          lifetimeMinutes: s?.lifetimeMinutes ?? 0,
          equivalentKilometers: s?.equivalentKilometers ?? 0,
          sessionCount: s?.sessionCount ?? 0,
          healthPercent: s?.healthPercent ?? 100,
          maxRpm: s?.maxRpm ?? 0,
          maxCurrentA: s?.maxCurrentA ?? 0,
          averageCurrentA: s?.averageCurrentA ?? 0,
          maxVoltageV: s?.maxVoltageV ?? 0,
          averageVoltageV: s?.averageVoltageV ?? 0,
          maxTemperatureC: s?.maxTemperatureC ?? 0,
          signatureRipple: s?.signatureRipple ?? 0,
          signatureNoisePercent: s?.signatureNoisePercent ?? 0,
          signatureEfficiencyPercent: s?.signatureEfficiencyPercent ?? 0,
          signatureScore: s?.signatureScore ?? 0,
          createdAtUtc: s?.createdAtUtc ?? now,
          updatedAtUtc: now,
          archived: false,
          revision: s ? s.revision + 1 : 1,
        });
        // Awaited so that a refused write rejects the callback and ends in the catch below.
        await motorRepository.save(motor);
        return motor;
      });
      // If the page has gone in the meantime the motor is still saved, but no result is delivered.
      if (mounted.current) route.pop(motor);
    } catch (error) {
      // The form keeps what was typed and picked, so the user can try again.
      if (mounted.current) snack(failureMessage('No se pudo guardar el motor', error));
    } finally {
      // Released on success and failure alike; otherwise one failed save would block every later
      // attempt.
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // The photo editor shows the outcome of the stored path and the slot together, and gets no
  // remove action when there is nothing to remove. Removing only marks the slot, so leaving
  // without saving keeps the stored photo.
  return (
    <GaragePage title={edited ? 'EDITAR MOTOR' : 'NUEVO MOTOR'} gap="12px">
      <SectionTitle>FOTOGRAFÍA</SectionTitle>
      <Box data-testid="foto-motor">
        <PhotoEditor
          storedPath={shownPath(stored, slot)}
          pickedFile={slot.picked}
          fallbackIcon={SettingsInputComponentRounded}
          onGallery={() => void pick('gallery')}
          onCamera={() => void pick('camera')}
          onRemove={canRemove(stored, slot) ? () => setSlot({ picked: null, removed: true }) : null}
        />
      </Box>

      <SectionTitle>IDENTIDAD</SectionTitle>
      <FormField
        label="Nombre visible"
        placeholder="Ej. Speed 5 25K #1"
        value={fields.name}
        onChange={set('name')}
        error={errors.name}
      />
      <FieldPair>
        <FormField
          label="Fabricante"
          value={fields.manufacturer}
          onChange={set('manufacturer')}
          error={errors.manufacturer}
        />
        <FormField label="Modelo" value={fields.model} onChange={set('model')} error={errors.model} />
      </FieldPair>
      <FormField label="Referencia / número de serie" value={fields.reference} onChange={set('reference')} />

      <SectionTitle>ESPECIFICACIONES</SectionTitle>
      <FieldPair>
        <FormField
          label="RPM nominales"
          suffix="rpm"
          inputMode="numeric"
          value={fields.rpm}
          onChange={set('rpm')}
          error={errors.rpm}
        />
        <FormField
          label="Voltaje nominal"
          suffix="V"
          inputMode="decimal"
          value={fields.voltage}
          onChange={set('voltage')}
          error={errors.voltage}
        />
      </FieldPair>
      <Button
        variant="outlined"
        color="inherit"
        startIcon={<CalendarMonthRounded sx={{ color: AppColors.brandRed }} />}
        onClick={() => void choosePurchaseDate()}
        sx={{ justifyContent: 'flex-start', py: '12px', borderColor: AppColors.border, fontWeight: 700 }}
      >
        {`FECHA DE COMPRA · ${purchase ? formatCalendarDate(purchase) : 'Sin fecha'}`}
      </Button>

      <SectionTitle>NOTAS</SectionTitle>
      <FormField
        label="Notas"
        placeholder="Escobillas, preparación, uso previsto..."
        multiline
        value={fields.notes}
        onChange={set('notes')}
      />

      <SaveButton
        label={edited ? 'GUARDAR CAMBIOS' : 'CREAR MOTOR'}
        saving={saving}
        onClick={() => void _save()}
      />
    </GaragePage>
  );
}
