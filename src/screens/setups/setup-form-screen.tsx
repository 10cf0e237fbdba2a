/*
 * Edits a setup as plain texts, switches, a motor id and one slot per photo, and turns them into a
 * CarSetup only on save. Fields and photos are described by tables, which small render helpers
 * look up by key. Photo picks and removals stay in the slots until save, when saveWithPhotos
 * handles the files around the repository write. The order matters there: the id comes first
 * because file names contain it, then the photo paths, then the setup that holds those paths. A
 * successful save closes the page with the stored setup, and a failed one leaves the form as it
 * was.
 */
import { useEffect, useRef, useState, type ElementType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AlbumRounded from '@mui/icons-material/AlbumRounded';
import PrecisionManufacturingRounded from '@mui/icons-material/PrecisionManufacturingRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import ViewInArRounded from '@mui/icons-material/ViewInArRounded';
import { useAppServices } from '../../ui/app-services';
import { usePageRoute } from '../../ui/page-navigator';
import { UuidV4Generator } from '../../core/identity/id-generator';
import { PHOTO_JPEG_QUALITY, PhotoMaxWidth, type PhotoAssetType } from '../../core/media/photo-storage';
import { firstValue } from '../../core/observable';
import type { GarageMotor } from '../../features/garage/domain/garage-records';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import type { SetupRepository } from '../../features/setups/data/setup-repository';
import type { CarSetup } from '../../features/setups/domain/car-setup';
import {
  buildCarSetup,
  setupFieldTexts,
  setupNameError,
  SETUP_FORM_FIELDS,
  type SetupFieldKey,
  type SetupPhotoField,
} from '../../features/setups/domain/setup-form-fields';
import type { ImageSource } from '../../platform/image-picker';
import { PhotoEditor } from '../../widgets/media/photo-editor';
import { usePhotoStorage } from '../../widgets/media/photo-storage-context';
import { useElementWidth } from '../../widgets/media/use-element-width';
import { useMountedRef } from '../dashboard/widgets/use-mounted';
import { FitText } from '../garage/widgets/garage-cards';
import {
  canRemove,
  FieldPair,
  FormField,
  saveWithPhotos,
  SaveButton,
  shownPath,
  untouchedPhoto,
  type PhotoSlot,
} from '../garage/widgets/form-parts';
import { GaragePage, Panel } from '../garage/widgets/garage-panels';

export interface SetupFormScreenProps {
  /**
   * Handed to buildCarSetup for new and edited setups alike.
   */
  carId: string;
  setupRepository: SetupRepository;
  motorRepository: MotorRepository;
  /** The setup to edit; none for a new one. */
  setup?: CarSetup | null;
}

/**
 * Typed over the whole of SetupFieldKey, so a new key does not compile until it has a label. Some
 * labels repeat, such as "Marca" and "Modelo" for both chassis and mount; the title of the card
 * around them tells them apart.
 */
const LABELS: Record<SetupFieldKey, string> = {
  name: 'Nombre del setup',
  notes: 'Notas',
  pinion: 'Piñón (dientes)',
  crown: 'Corona (dientes)',
  layout: 'Disposición (Inline, Sidewinder...)',
  pinionBrand: 'Marca piñón',
  crownBrand: 'Marca corona',
  wheelDiameter: 'Diámetro rueda (mm)',
  wheelBrand: 'Marca llanta',
  tyre: 'Neumático / compuesto',
  chassisBrand: 'Marca',
  chassisModel: 'Modelo',
  chassisMaterial: 'Material',
  chassisRigidity: 'Rigidez / dureza',
  chassisWeight: 'Peso chasis (g)',
  chassisMods: 'Modificaciones',
  mountBrand: 'Marca',
  mountModel: 'Modelo',
  mountType: 'Tipo',
  mountMaterial: 'Material',
  mountHardness: 'Dureza',
  mountOffset: 'Offset (mm)',
  mountSuspension: 'Suspensión / tornillos / muelles',
  mountClearance: 'Holgura / posición',
  totalWeight: 'Peso total (g)',
  ballast: 'Lastre (g)',
  distribution: 'Reparto de peso',
  frontHeight: 'Altura delantera (mm)',
  rearHeight: 'Altura trasera (mm)',
  guide: 'Guía',
  braids: 'Trencillas',
  axles: 'Ejes',
  bearings: 'Cojinetes / rodamientos',
  magnet: 'Imán',
  bodyScrews: 'Tornillos carrocería',
};

const MULTILINE: ReadonlySet<SetupFieldKey> = new Set(['notes', 'chassisMods']);
/**
 * Picks the on-screen keyboard for each field: kind "text" gets the normal one, and any other kind
 * gets the decimal one, as would a key missing from SETUP_FORM_FIELDS.
 */
const KIND = new Map(SETUP_FORM_FIELDS.map((f) => [f.key as SetupFieldKey, f.kind]));

/**
 * Keys of the slots and of the photo blocks on the page; they differ from the property names on
 * the setup, which PHOTOS maps them to.
 */
type Photo = 'general' | 'pinion' | 'crown' | 'chassis' | 'mount';

/**
 * Ties each photo key to everything that save and photoBlock need, so a new photo needs an entry
 * here, a key in Photo and an initial slot. For example, "mount" is saved under the name id plus
 * "-mount" with kind "motorMount", and its path ends up in motorMountPhotoPath.
 */
const PHOTOS: readonly {
  photo: Photo;
  label: string;
  field: SetupPhotoField;
  kind: PhotoAssetType;
  stem: string;
  icon: ElementType<SvgIconProps>;
}[] = [
  {
    photo: 'general',
    label: 'Foto general del setup',
    field: 'photoPath',
    kind: 'setup',
    stem: 'setup',
    icon: TuneRounded,
  },
  {
    photo: 'pinion',
    label: 'PIÑÓN',
    field: 'pinionPhotoPath',
    kind: 'pinion',
    stem: 'pinion',
    icon: SettingsRounded,
  },
  {
    photo: 'crown',
    label: 'CORONA',
    field: 'crownPhotoPath',
    kind: 'crown',
    stem: 'crown',
    icon: AlbumRounded,
  },
  {
    photo: 'chassis',
    label: 'Foto del chasis',
    field: 'chassisPhotoPath',
    kind: 'chassis',
    stem: 'chassis',
    icon: ViewInArRounded,
  },
  {
    photo: 'mount',
    label: 'Foto de la bancada',
    field: 'motorMountPhotoPath',
    kind: 'motorMount',
    stem: 'mount',
    icon: PrecisionManufacturingRounded,
  },
];

/**
 * The select carries a null motor id as this value, and its onChange turns it back into null, so
 * choosing "Sin motor asociado" saves null.
 */
const NO_MOTOR = '';
/**
 * Compared with the measured width of the gear photo grid, not of the window: at 430 the two
 * photos share a row, at 429 they stack.
 */
const SIDE_BY_SIDE_FROM = 430;

function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Panel title={title}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', mt: '6px' }}>{children}</Box>
    </Panel>
  );
}

/** Creates a setup for a car or edits one; closes with the stored setup. */
export function SetupFormScreen({
  carId,
  setupRepository,
  motorRepository,
  setup: edited = null,
}: SetupFormScreenProps) {
  const { platform } = useAppServices();
  const photos = usePhotoStorage();
  const route = usePageRoute();
  const mounted = useMountedRef();

  // Derived from the setup once, on mount. Numbers stay as typed, for instance "21,5", until
  // buildCarSetup reads them on save, so half-written input is never rewritten under the user's
  // cursor.
  const [texts, setTexts] = useState(() => setupFieldTexts(edited));
  const [nameError, setNameError] = useState<string | null>(null);
  const [motorId, setMotorId] = useState<string | null>(edited?.motorId ?? null);
  const [active, setActive] = useState(edited?.active ?? false);
  const [favorite, setFavorite] = useState(edited?.favorite ?? false);
  const [motors, setMotors] = useState<readonly GarageMotor[]>([]);
  // Records what was done to each photo since the form opened, apart from the path already stored.
  // Picking and removing change only the slot, so leaving without saving touches no file.
  const [slots, setSlots] = useState<Record<Photo, PhotoSlot>>({
    general: untouchedPhoto,
    pinion: untouchedPhoto,
    crown: untouchedPhoto,
    chassis: untouchedPhoto,
    mount: untouchedPhoto,
  });
  const [saving, setSaving] = useState(false);
  // Doubles the saving state because state changes show only after a render: two quick taps could
  // both still read saving as false, whereas the ref is already true for the second.
  const savingNow = useRef(false);
  const transmission = useRef<HTMLDivElement>(null);
  const transmissionWidth = useElementWidth(transmission);

  useEffect(() => {
    // Turned off by the cleanup, so a late list cannot set state for an unmounted form or an
    // earlier repository. If the read fails, the select simply offers no motors.
    let live = true;
    firstValue(motorRepository.watchActiveMotors()).then(
      (list) => live && setMotors(list),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [motorRepository]);

  // A new setup has no stored photos, so each path starts as null.
  const storedPath = (field: SetupPhotoField) => (edited ? edited[field] : null);

  // A pick that fails or yields no image returns early and leaves the slot alone, including an
  // earlier pick or removal.
  const pick = async (photo: Photo, source: ImageSource) => {
    const image = await platform.imagePicker
      .pickImage({ source, maxWidth: PhotoMaxWidth.setup, imageQuality: PHOTO_JPEG_QUALITY })
      .catch(() => null);
    if (!image || !mounted.current) return;
    // Updates from the latest slots, since another photo may have changed while the picker was
    // open. A new pick also cancels a pending removal.
    setSlots((s) => ({ ...s, [photo]: { picked: image, removed: false } }));
  };
  // Drops a fresh pick along with the stored photo; the file itself stays until save.
  const remove = (photo: Photo) => setSlots((s) => ({ ...s, [photo]: { picked: null, removed: true } }));

  const save = async () => {
    const error = setupNameError(texts);
    // Set even when the result is null, so a corrected name clears the old message. Validation
    // comes before the lock is taken, which means a refused save has nothing to release.
    setNameError(error);
    if (error !== null || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // Fixed before any photo is stored, because the file names are built from it. An edited
      // setup keeps its id and therefore its photo names.
      const id = edited?.id ?? new UuidV4Generator().next();
      // Untouched photos are listed too: the slot tells saveWithPhotos what to do with each one,
      // and the stored path says what is there now.
      const photoSaves = PHOTOS.map((p) => ({
        key: p.field,
        stored: storedPath(p.field),
        slot: slots[p.photo],
        name: `${id}-${p.stem}`,
        kind: p.kind,
      }));
      // The setup is built inside the callback because it needs the final photo paths. A rejected
      // repository write has to leave the callback as a rejection: that is how saveWithPhotos
      // learns that the stored photos must stay as they were.
      const stored = await saveWithPhotos(photos, photoSaves, async (paths) => {
        const setup = buildCarSetup({
          id,
          carId,
          texts,
          motorId,
          active,
          favorite,
          photos: paths,
          edited,
          now: new Date(),
        });
        await setupRepository.save(setup);
        return setup;
      });
      if (mounted.current) route.pop(stored);
    } catch {
      // The form stays open with everything typed and picked, so the save can be tried again.
    } finally {
      // Released in finally, so also after a failure; otherwise the guard at the top would ignore
      // every further attempt.
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // A plain function that returns an element, not a component. A component declared in here would
  // be a new type on each render, and React would remount the input and lose the focus at every
  // keystroke.
  const field = (key: SetupFieldKey) => (
    <FormField
      label={LABELS[key]}
      value={texts[key]}
      onChange={(value) => setTexts((t) => ({ ...t, [key]: value }))}
      error={key === 'name' ? nameError : null}
      inputMode={KIND.get(key) === 'text' ? 'text' : 'decimal'}
      multiline={MULTILINE.has(key)}
      minRows={3}
    />
  );
  const pair = (a: SetupFieldKey, b: SetupFieldKey) => (
    <FieldPair>
      {field(a)}
      {field(b)}
    </FieldPair>
  );

  const photoBlock = (photo: Photo) => {
    // The assertion holds as long as PHOTOS has an entry for every member of Photo, which the
    // compiler does not check.
    const p = PHOTOS.find((x) => x.photo === photo)!;
    const stored = storedPath(p.field);
    const slot = slots[photo];
    return (
      <Box data-testid={`foto-${photo}`} sx={{ minWidth: 0 }}>
        <Box sx={{ mb: '6px' }}>
          <FitText fontSize={13} sx={{ fontWeight: 800, color: 'text.secondary' }}>
            {p.label}
          </FitText>
        </Box>
        <PhotoEditor
          storedPath={shownPath(stored, slot)}
          pickedFile={slot.picked}
          fallbackIcon={p.icon}
          onGallery={() => void pick(photo, 'gallery')}
          onCamera={() => void pick(photo, 'camera')}
          onRemove={canRemove(stored, slot) ? () => remove(photo) : null}
        />
      </Box>
    );
  };

  // An id the list lacks (a motor archived since) stays chosen, shown as an empty choice.
  const motorKnown = motorId === null || motors.some((m) => m.id === motorId);
  // A width not yet measured counts as wide, so the first render starts with two columns.
  const sideBySide = transmissionWidth === null || transmissionWidth >= SIDE_BY_SIDE_FROM;

  return (
    <GaragePage title={edited ? 'EDITAR' : 'NUEVO SETUP'}>
      <Card title="IDENTIFICACIÓN">
        {field('name')}
        <TextField
          select
          label="Motor asociado"
          value={motorId ?? NO_MOTOR}
          onChange={(e) => setMotorId(e.target.value === NO_MOTOR ? null : e.target.value)}
          fullWidth
          // "Sin motor asociado" is a choice like any other, shown as such.
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value={NO_MOTOR}>Sin motor asociado</MenuItem>
          {motors.map((m) => (
            <MenuItem key={m.id} value={m.id}>
              {m.name}
            </MenuItem>
          ))}
          {motorKnown ? null : <MenuItem value={motorId ?? NO_MOTOR} sx={{ display: 'none' }} />}
        </TextField>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <FormControlLabel
            control={<Switch checked={active} onChange={(e) => setActive(e.target.checked)} />}
            label="Setup activo"
          />
          <FormControlLabel
            control={<Switch checked={favorite} onChange={(e) => setFavorite(e.target.checked)} />}
            label="Favorito"
          />
        </Box>
        {photoBlock('general')}
        {field('notes')}
      </Card>

      <Card title="TRANSMISIÓN">
        {pair('pinion', 'crown')}
        {field('layout')}
        {pair('pinionBrand', 'crownBrand')}
        <Box
          ref={transmission}
          sx={{ display: 'grid', gridTemplateColumns: sideBySide ? '1fr 1fr' : '1fr', gap: '12px' }}
        >
          {photoBlock('pinion')}
          {photoBlock('crown')}
        </Box>
        {pair('wheelDiameter', 'wheelBrand')}
        {field('tyre')}
      </Card>

      <Card title="CHASIS">
        {pair('chassisBrand', 'chassisModel')}
        {pair('chassisMaterial', 'chassisRigidity')}
        {field('chassisWeight')}
        {field('chassisMods')}
        {photoBlock('chassis')}
      </Card>

      <Card title="BANCADA">
        {pair('mountBrand', 'mountModel')}
        {pair('mountType', 'mountMaterial')}
        {pair('mountHardness', 'mountOffset')}
        {field('mountSuspension')}
        {field('mountClearance')}
        {photoBlock('mount')}
      </Card>

      <Card title="CONFIGURACIÓN GENERAL">
        {pair('totalWeight', 'ballast')}
        {field('distribution')}
        {pair('frontHeight', 'rearHeight')}
        {pair('guide', 'braids')}
        {pair('axles', 'bearings')}
        {pair('magnet', 'bodyScrews')}
      </Card>

      <SaveButton
        label={saving ? 'GUARDANDO...' : 'GUARDAR SETUP'}
        saving={saving}
        onClick={() => void save()}
      />
    </GaragePage>
  );
}
