/*
 * Shows the page that creates a car or edits an existing one. Input is held as plain text in state
 * and picked images in photo slots; nothing is stored until the save button is pressed. The save
 * then runs checkCarFields, turns the text into numbers and gives the photo slots to
 * saveWithPhotos, which calls back with the final paths so that the car record can be built and
 * written. On success the page closes with that car, and on failure it stays open with everything
 * still filled in. A ref keeps two saves from overlapping.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AlbumRounded from '@mui/icons-material/AlbumRounded';
import DirectionsCarFilledRounded from '@mui/icons-material/DirectionsCarFilledRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import { useAppServices } from '../../ui/app-services';
import { usePageRoute } from '../../ui/page-navigator';
import { useSnack } from '../../ui/snack-host';
import { UuidV4Generator } from '../../core/identity/id-generator';
import { PHOTO_JPEG_QUALITY, PhotoMaxWidth, type PhotoAssetType } from '../../core/media/photo-storage';
import { AppColors } from '../../core/theme/app-theme';
import { CategoryCatalogStore } from '../../features/categories/data/category-catalog-store';
import { CarCategory } from '../../features/categories/domain/car-category';
import type { CarRepository } from '../../features/garage/data/car-repository';
import { GarageCar } from '../../features/garage/domain/garage-records';
import type { ImageSource } from '../../platform/image-picker';
import { PhotoEditor } from '../../widgets/media/photo-editor';
import { usePhotoStorage } from '../../widgets/media/photo-storage-context';
import { useMountedRef } from '../dashboard/widgets/use-mounted';
import { failureMessage, fieldNumberText } from './garage-format';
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

export interface CarFormScreenProps {
  carRepository: CarRepository;
  /** The car to edit; none for a new car. */
  car?: GarageCar | null;
}

/**
 * Keys of the text inputs. The category is left out because it has its own state, filled by the
 * catalogue load.
 */
type Field =
  | 'name'
  | 'manufacturer'
  | 'model'
  | 'weight'
  | 'rearTyre'
  | 'pinion'
  | 'crown'
  | 'layout'
  | 'pinionBrand'
  | 'crownBrand'
  | 'notes';

/**
 * These keys also name the paths that saveWithPhotos passes back, such as paths.pinion.
 */
type Photo = 'car' | 'pinion' | 'crown';

const REQUIRED = 'Campo obligatorio';
const INVALID = 'Introduce un valor válido';

/**
 * Numbers become text so that half-typed input can stay in the box unconverted. The text must be
 * readable again by readDecimal and readWhole, or saving an untouched form would change the car:
 * 78.25 shows as '78.25' and 20 as '20'.
 */
function initialFields(car: GarageCar | null): Record<Field, string> {
  return {
    name: car?.name ?? '',
    manufacturer: car?.manufacturer ?? '',
    model: car?.model ?? '',
    weight: car ? fieldNumberText(car.weightGrams) : '',
    rearTyre: car ? fieldNumberText(car.rearTyreDiameterMm) : '',
    pinion: car ? String(car.pinionTeeth) : '',
    crown: car ? String(car.crownTeeth) : '',
    layout: car?.transmissionLayout ?? '',
    pinionBrand: car?.pinionBrand ?? '',
    crownBrand: car?.crownBrand ?? '',
    notes: car?.notes ?? '',
  };
}

/**
 * A key is present only when its field is wrong. The save counts keys, so a key set to undefined
 * would block it.
 */
type Errors = Partial<Record<Field | 'category', string>>;

/** The checks of the save; an empty result means the car can be stored. */
export function checkCarFields(fields: Record<Field, string>, category: string | null): Errors {
  // The checks don't stop at the first fault, so several fields can show their message after one
  // press.
  const errors: Errors = {};
  for (const f of ['name', 'manufacturer', 'model'] as const) {
    if (fields[f].trim() === '') errors[f] = REQUIRED;
  }
  if (!category || category.trim() === '') errors.category = 'Selecciona una categoría';
  // Writing !(n > 0) instead of n <= 0 also refuses NaN. '1,5' reads as 1.5 and passes, '0' reads
  // as 0 and fails, 'abc' fails too.
  for (const f of ['weight', 'rearTyre'] as const) {
    const n = readDecimal(fields[f]);
    if (n === null || !(n > 0)) errors[f] = INVALID;
  }
  // Teeth are whole numbers from 1 up, so '12' passes while '12.5' and '0' get the message.
  for (const f of ['pinion', 'crown'] as const) {
    const n = readWhole(fields[f]);
    if (n === null || n < 1) errors[f] = INVALID;
  }
  return errors;
}

/** The catalogue's list, plus the car's own category at the end when the catalogue lacks it. */
function offeredCategories(list: readonly CarCategory[], selected: string | null): readonly CarCategory[] {
  // Blank counts as no selection, which leaves the catalogue list as it is.
  const wanted = selected?.trim() ?? '';
  if (wanted === '') return list;
  // Case is ignored, so a car stored with 'gt' matches a catalogue entry 'GT' and adds no second
  // option.
  const known = list.some((c) => c.name.toLowerCase() === wanted.toLowerCase());
  // Builds a new array and leaves the given list alone; the extra option exists only in this form
  // and is not written to the catalogue.
  return known ? list : [...list, new CarCategory(wanted, 'custom')];
}

/**
 * One row for each Photo key; pick looks its row up here and the save maps over the rows. The
 * suffix separates file names that share one car id: the car photo is named by the bare id, the
 * pinion photo by the id plus '-pinion'. Another photo also needs a Photo key, an initial slot, a
 * branch in storedPathOf and a field in the saved record.
 */
const PHOTOS: readonly { slot: Photo; kind: PhotoAssetType; suffix: string; maxWidth: number }[] = [
  { slot: 'car', kind: 'car', suffix: '', maxWidth: PhotoMaxWidth.carOrMotor },
  { slot: 'pinion', kind: 'pinion', suffix: '-pinion', maxWidth: PhotoMaxWidth.carPart },
  { slot: 'crown', kind: 'crown', suffix: '-crown', maxWidth: PhotoMaxWidth.carPart },
];

/**
 * Gives the path as it was when editing began, whatever has been picked or removed since. A new
 * car has none.
 */
function storedPathOf(car: GarageCar | null, slot: Photo): string | null {
  if (!car) return null;
  return slot === 'car' ? car.photoPath : slot === 'pinion' ? car.pinionPhotoPath : car.crownPhotoPath;
}

/** Creates a car or edits one; closes with the saved car. */
export function CarFormScreen({ carRepository, car: edited = null }: CarFormScreenProps) {
  const { platform } = useAppServices();
  const photos = usePhotoStorage();
  const route = usePageRoute();
  const snack = useSnack();
  const mounted = useMountedRef();

  // Fixed once per mount through the lazy initializer. A retry after a failed save therefore uses
  // the same car id and photo names instead of leaving a second car. An edited car keeps its own
  // id.
  const [assetId] = useState(() => edited?.id ?? new UuidV4Generator().next());
  // Read from the car on the first render only; a different car passed to a mounted form would not
  // refill the fields.
  const [fields, setFields] = useState(() => initialFields(edited));
  const [errors, setErrors] = useState<Errors>({});
  const [categories, setCategories] = useState<readonly CarCategory[]>([]);
  // Stays null for a new car until the catalogue has loaded.
  const [category, setCategory] = useState<string | null>(edited?.category ?? null);
  const [slots, setSlots] = useState<Record<Photo, PhotoSlot>>({
    car: untouchedPhoto,
    pinion: untouchedPhoto,
    crown: untouchedPhoto,
  });
  const [saving, setSaving] = useState(false);
  // State changes only show up at the next render, so a second press before it would still see
  // saving as false. The ref changes at once and is what actually blocks the second save; the
  // state only drives the button.
  const savingNow = useRef(false);

  // The live flag drops a list that arrives after unmounting or after the preferences changed. A
  // failed load is swallowed: the options stay empty, so a new car has no category and the check
  // refuses the save, while an edited car still offers its own.
  useEffect(() => {
    let live = true;
    new CategoryCatalogStore(platform.preferences)
      .load()
      .then((list) => {
        if (!live) return;
        setCategories(list);
        // The updater sees the current selection rather than the one from when loading began, so
        // an edited car's category is kept and only a blank one falls back to the first entry.
        setCategory((selected) => {
          if (selected !== null && selected.trim() !== '') return selected;
          return list.length > 0 ? list[0].name : null;
        });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [platform.preferences]);

  const offered = offeredCategories(categories, category);
  // The select needs a value equal to one of its options, so the stored text is mapped to the
  // option's spelling. With 'gt' stored and 'GT' offered, 'GT' is shown, but category itself stays
  // 'gt' until the user picks something.
  const shownCategory =
    category === null
      ? ''
      : (offered.find((c) => c.name.toLowerCase() === category.trim().toLowerCase())?.name ?? '');

  // Returns a change handler for one field. Merging into the latest state keeps edits to different
  // fields from overwriting each other.
  const set = (field: Field) => (value: string) => setFields((f) => ({ ...f, [field]: value }));

  const pick = async (slot: Photo, source: ImageSource) => {
    // The non-null assertion holds as long as PHOTOS has a row for each Photo key.
    const spec = PHOTOS.find((p) => p.slot === slot)!;
    const image = await platform.imagePicker.pickImage({
      source,
      maxWidth: spec.maxWidth,
      imageQuality: PHOTO_JPEG_QUALITY,
    });
    // No image leaves the slot as it was, including an earlier pick or removal mark. The mounted
    // check is needed because the page may close while the picker is open.
    if (!image || !mounted.current) return;
    // Replaces the whole slot, so a new pick also cancels an earlier removal.
    setSlots((s) => ({ ...s, [slot]: { picked: image, removed: false } }));
  };
  // Only marks the slot and drops any pick. The stored file remains until a save, so leaving the
  // page loses nothing.
  const remove = (slot: Photo) => setSlots((s) => ({ ...s, [slot]: { picked: null, removed: true } }));

  const _save = async () => {
    if (savingNow.current) return;
    const found = checkCarFields(fields, category);
    // Set even when nothing was found, which is what clears the messages of an earlier attempt.
    // The return below comes before the lock is taken, so a refused form can be saved again at
    // once.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Must be set before the first await, since another press can arrive as soon as this function
    // yields.
    savingNow.current = true;
    setSaving(true);
    try {
      // Pairs the path stored before with what the user did to the slot, so that saveWithPhotos
      // can tell keeping, replacing and removing apart. The key decides under which name the path
      // comes back.
      const slotSaves = PHOTOS.map((p) => ({
        key: p.slot,
        stored: storedPathOf(edited, p.slot),
        slot: slots[p.slot],
        name: `${assetId}${p.suffix}`,
        kind: p.kind,
      }));
      // The record is built inside the callback because the photo paths are known only there.
      const car = await saveWithPhotos(photos, slotSaves, async (paths) => {
        // One instant serves both timestamps, so a new car has equal created and updated times. An
        // edited car keeps its creation time and goes up one revision, for example from 4 to 5.
        const now = new Date();
        // The ?? 0 and ?? '' fallbacks only satisfy the types: checkCarFields has already refused
        // unreadable numbers and a missing category in these same captured values.
        const car = new GarageCar({
          id: assetId,
          name: fields.name.trim(),
          manufacturer: fields.manufacturer.trim(),
          model: fields.model.trim(),
          category: category?.trim() ?? '',
          weightGrams: readDecimal(fields.weight) ?? 0,
          rearTyreDiameterMm: readDecimal(fields.rearTyre) ?? 0,
          pinionTeeth: readWhole(fields.pinion) ?? 0,
          crownTeeth: readWhole(fields.crown) ?? 0,
          transmissionLayout: fields.layout.trim(),
          pinionBrand: fields.pinionBrand.trim(),
          crownBrand: fields.crownBrand.trim(),
          pinionPhotoPath: paths.pinion,
          crownPhotoPath: paths.crown,
          notes: fields.notes.trim(),
          photoPath: paths.car,
          createdAtUtc: edited?.createdAtUtc ?? now,
          updatedAtUtc: now,
          archived: false,
          revision: edited ? edited.revision + 1 : 1,
        });
        // Awaited so that the page closes only after the write has finished, and a rejected write
        // fails the callback.
        await carRepository.save(car);
        return car;
      });
      // If the user has left during the write, the car stays stored and there is no page of this
      // form left to close.
      if (mounted.current) route.pop(car);
    } catch (error) {
      // The form keeps what was typed and picked, so the user can try again.
      if (mounted.current) snack(failureMessage('No se pudo guardar el coche', error));
    } finally {
      // Runs after success and failure alike; without it one failed write would block later
      // attempts. The ref can be reset after unmounting, while the state is touched only when
      // mounted.
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // Shared by the three photo areas. A null onRemove takes the remove button away, which happens
  // once a stored photo has been marked for removal.
  const editor = (slot: Photo, icon: typeof DirectionsCarFilledRounded) => {
    const stored = storedPathOf(edited, slot);
    return (
      <PhotoEditor
        storedPath={shownPath(stored, slots[slot])}
        pickedFile={slots[slot].picked}
        fallbackIcon={icon}
        onGallery={() => void pick(slot, 'gallery')}
        onCamera={() => void pick(slot, 'camera')}
        onRemove={canRemove(stored, slots[slot]) ? () => remove(slot) : null}
      />
    );
  };

  // The inputMode values only suggest a keyboard and the inputs still accept any text, so the
  // number checks in checkCarFields cannot be dropped. Fields without an error prop are optional
  // and may be stored empty. The foto- test ids are how the tests tell the three photo areas
  // apart, as their buttons share the same labels.
  return (
    <GaragePage title={edited ? 'EDITAR COCHE' : 'NUEVO COCHE'} gap="12px">
      <SectionTitle>FOTOGRAFÍA</SectionTitle>
      <Box data-testid="foto-coche">{editor('car', DirectionsCarFilledRounded)}</Box>

      <SectionTitle>IDENTIDAD</SectionTitle>
      <FormField
        label="Nombre visible"
        placeholder="Ej. NSR Lola T280"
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
      <TextField
        select
        label="Categoría"
        value={shownCategory}
        onChange={(e) => setCategory(e.target.value)}
        error={!!errors.category}
        helperText={errors.category}
        fullWidth
        slotProps={{ formHelperText: errors.category ? { sx: { color: 'error.main' } } : undefined }}
      >
        {offered.map((c) => (
          <MenuItem key={c.name} value={c.name}>
            {c.name}
          </MenuItem>
        ))}
      </TextField>

      <SectionTitle>FICHA TÉCNICA</SectionTitle>
      <FieldPair>
        <FormField
          label="Peso"
          suffix="g"
          inputMode="decimal"
          value={fields.weight}
          onChange={set('weight')}
          error={errors.weight}
        />
        <FormField
          label="Rueda trasera"
          suffix="mm"
          inputMode="decimal"
          value={fields.rearTyre}
          onChange={set('rearTyre')}
          error={errors.rearTyre}
        />
      </FieldPair>
      <FieldPair>
        <FormField
          label="Piñón"
          suffix="dientes"
          inputMode="numeric"
          value={fields.pinion}
          onChange={set('pinion')}
          error={errors.pinion}
        />
        <FormField
          label="Corona"
          suffix="dientes"
          inputMode="numeric"
          value={fields.crown}
          onChange={set('crown')}
          error={errors.crown}
        />
      </FieldPair>
      <FormField
        label="Disposición de transmisión (opcional)"
        placeholder="Inline, Sidewinder, Anglewinder..."
        value={fields.layout}
        onChange={set('layout')}
      />
      <FieldPair>
        <FormField
          label="Marca del piñón (opcional)"
          labelAbove
          value={fields.pinionBrand}
          onChange={set('pinionBrand')}
        />
        <FormField
          label="Marca de la corona (opcional)"
          labelAbove
          value={fields.crownBrand}
          onChange={set('crownBrand')}
        />
      </FieldPair>

      <SectionTitle>FOTOS DE TRANSMISIÓN (OPCIONALES)</SectionTitle>
      <FieldPair>
        {(
          [
            ['pinion', 'PIÑÓN', SettingsRounded],
            ['crown', 'CORONA', AlbumRounded],
          ] as const
        ).map(([slot, caption, icon]) => (
          <Box key={slot} data-testid={`foto-${slot}`} sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 12, fontWeight: 800, color: AppColors.grey, mb: '6px' }}>
              {caption}
            </Typography>
            {editor(slot, icon)}
          </Box>
        ))}
      </FieldPair>

      <SectionTitle>NOTAS</SectionTitle>
      <FormField
        label="Notas"
        placeholder="Ajustes, comportamiento, observaciones..."
        multiline
        value={fields.notes}
        onChange={set('notes')}
      />

      <SaveButton
        label={edited ? 'GUARDAR CAMBIOS' : 'CREAR COCHE'}
        saving={saving}
        onClick={() => void _save()}
      />
    </GaragePage>
  );
}
