/*
 * Edits one track map in local state and hands it to the repository only when the user saves. Text
 * fields live in `form` and sectors in `segments`; on each render both are combined with the given
 * map into a preview map, which supplies the distance steps, total length and average voltage
 * shown on the page. Sectors are changed through a bottom sheet, the list's callbacks or
 * reordering, each producing a new array. Saving checks the name, then a running save, then the
 * sectors, and closes the page only after the repository has accepted the map. Work that continues
 * after an await checks `mounted` before touching the page.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddRoad from '@mui/icons-material/AddRoad';
import Bolt from '@mui/icons-material/Bolt';
import Flag from '@mui/icons-material/Flag';
import FormatListNumbered from '@mui/icons-material/FormatListNumbered';
import Route from '@mui/icons-material/Route';
import Save from '@mui/icons-material/Save';
import Science from '@mui/icons-material/Science';
import Sensors from '@mui/icons-material/Sensors';
import Straighten from '@mui/icons-material/Straighten';
import { useDialogs } from '../../ui/dialogs';
import { useNavigator, usePageRoute } from '../../ui/page-navigator';
import { useSnack } from '../../ui/snack-host';
import { UuidV4Generator, type IdGenerator } from '../../core/identity/id-generator';
import { AppColors } from '../../core/theme/app-theme';
import type { TrackMapRepository } from '../../features/track-maps/data/track-map-repository';
import type { TrackMap, TrackSegment } from '../../features/track-maps/domain/track-map';
import { useElementWidth } from '../../widgets/media/use-element-width';
import { useMountedRef } from './widgets/use-mounted';
import { DistanceLogicTestScreen } from './distance-logic-test-screen';
import { DistanceProfileSheet } from './distance-profile-sheet';
import { SegmentEditor } from './segment-editor-sheet';
import {
  distanceTestMap,
  duplicateSegment,
  mapToSave,
  previewMap,
  reorderSegments,
  replaceOrAppend,
  type MapForm,
} from './track-map-editing';
import { MapsCard, MapsPage, SectionHeading } from './widgets/maps-page';
import { ReferenceImage } from './widgets/reference-image';
import { SegmentList } from './widgets/segment-list';
import { TrackPreviewPainter } from './widgets/track-preview-painter';

/**
 * `map` decides between the two modes: with one the page edits, with null or nothing it creates.
 * `ids` and `now` can be replaced so that saved ids and times become predictable.
 */
export interface TrackMapEditorScreenProps {
  repository: TrackMapRepository;
  /** The map to start from, never changed itself; none for a new map. */
  map?: TrackMap | null;
  /**
   * Used for new sectors, for copies of sectors and at saving, so one generator serves them all
   * and its ids must not repeat among them.
   */
  ids?: IdGenerator;
  now?: () => Date;
}

/**
 * Shared by the three actions that need at least one sector: the distance profile, the distance
 * test and saving.
 */
const NO_SECTOR = 'Añade al menos un sector.';
/**
 * Goes to both the surrounding box and the painter, which have to agree or the drawing would be
 * cut off or leave a gap.
 */
const PREVIEW_HEIGHT = 270;
/**
 * Created once for the module, so the default parameter yields the same generator on every render.
 */
const defaultIds = new UuidV4Generator();

/**
 * Creates or changes one track map. Saving closes the page with the saved map; leaving any
 * other way returns nothing and drops every change.
 */
export function TrackMapEditorScreen({
  repository,
  map: given = null,
  ids = defaultIds,
  now = () => new Date(),
}: TrackMapEditorScreenProps) {
  // The handle of this very page: `route.pop(saved)` resolves the opener's push with the map,
  // while the back button's `route.pop()` resolves it with undefined.
  const route = usePageRoute();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const snack = useSnack();
  // Sheets and saves finish later, when the page may already be gone; the ref lets that code see
  // it at the time it resumes.
  const mounted = useMountedRef();
  const accent = useTheme().palette.primary.main;

  // The initializer runs only on the first render, so a different `map` prop passed later does not
  // reset what was typed. `??` keeps a stored `closedCircuit` of false; only a missing map falls
  // back to true.
  const [form, setForm] = useState<MapForm>(() => ({
    name: given?.name ?? '',
    club: given?.club ?? '',
    notes: given?.notes ?? '',
    closedCircuit: given?.closedCircuit ?? true,
  }));
  // Starts from a copy of the array, though the sector objects themselves are shared with the
  // given map. Edits must therefore replace a sector and not modify it in place.
  const [segments, setSegments] = useState<readonly TrackSegment[]>(() => [...(given?.segments ?? [])]);
  const [nameError, setNameError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Doubles `saving` because state changes only show up after a render: two quick clicks handled
  // by the same render would both read `saving` as false. The ref changes at once and stops the
  // second one; the state is there for the button's look.
  const savingRef = useRef(false);
  // Matters only when the map has a reference image; without one the preview ignores it and the
  // chips that change it are not rendered.
  const [faithful, setFaithful] = useState(true);

  // Rebuilt on every render from unsaved values, so the figures follow each edit without being
  // stored as state of their own. Keeping them separately would risk showing numbers from an older
  // list.
  const preview = previewMap(given, form, segments, now());
  const steps = preview.distanceSteps;
  const totalLength = preview.totalLengthM;
  const averageVoltage = preview.averageVoltageV;
  // Memoized on `given` so the painter receives the same array while the map stays the same; a
  // bare `?? []` would make a new empty one on each render.
  const referencePoints = useMemo(() => given?.previewPoints ?? [], [given]);
  // A missing map, a null address and an empty one all count as having no reference.
  const hasReference = (given?.referenceImageUrl ?? '') !== '';
  // Builds on the latest form through the updater, so changes queued together do not overwrite
  // each other.
  const setText = (key: 'name' | 'club' | 'notes', value: string) => setForm((f) => ({ ...f, [key]: value }));

  // Null opens the sheet for a new sector, a sector opens it for changing that one. The sheet's
  // promise gives the accepted sector; an empty result leaves the list as it is. The list is read
  // in the updater, after the wait, so changes made in the meantime are kept.
  const editSegment = async (segment: TrackSegment | null) => {
    const result = await dialogs.showBottomSheet<TrackSegment>((close) => (
      <SegmentEditor segment={segment} newId={() => ids.next()} onAccept={close} />
    ));
    if (result && mounted.current) setSegments((list) => replaceOrAppend(list, result));
  };

  // Passes the steps and figures of the current render, including edits not yet saved. `opaque:
  // false` pushes it as a page that does not cover this one completely.
  const previewDistanceProfile = () => {
    if (segments.length === 0) {
      snack(NO_SECTOR, { durationMs: 4000 });
      return;
    }
    void navigator.push(
      (sheetRoute) => (
        <DistanceProfileSheet
          steps={steps}
          totalLengthM={totalLength}
          averageVoltageV={averageVoltage}
          onDismiss={() => sheetRoute.pop()}
        />
      ),
      { opaque: false },
    );
  };

  const openDistanceTest = () => {
    if (segments.length === 0) {
      snack(NO_SECTOR, { durationMs: 4000 });
      return;
    }
    // Builds the test map from the form and the current sectors, so the logic can be tried out
    // before anything is saved.
    void navigator.push(<DistanceLogicTestScreen map={distanceTestMap(given, form, segments, now())} />);
  };

  // The order of checks matters: the name is judged first so that its error appears or clears on
  // every press, then a save in progress ends the call, and only then are the sectors counted.
  // With both name and sectors missing, only the name is reported.
  const save = async () => {
    const nameOk = form.name.trim() !== '';
    // Typing does not clear this error; it stays under the field until the next press of save
    // finds a name.
    setNameError(nameOk ? null : 'Obligatorio');
    if (!nameOk || savingRef.current) return;
    if (segments.length === 0) {
      snack(NO_SECTOR, { durationMs: 4000 });
      return;
    }
    // Set before the first await, otherwise a second click could get through while the store is
    // working.
    savingRef.current = true;
    setSaving(true);
    try {
      // Takes the form and sectors as they were when save was pressed, so anything typed while the
      // store is working is not part of this map. Being inside the `try`, an error thrown while
      // building the map is reported like one from the store.
      const saved = mapToSave(given, form, segments, ids, now());
      await repository.save(saved);
      // Closing comes after the store has resolved, so the opener receives a map that is already
      // stored. If the page went away in the meantime, the map stays stored but nothing is
      // returned.
      if (mounted.current) route.pop(saved);
    } catch (error) {
      // Everything typed stays on the page; the store's own sentence says what went wrong.
      if (mounted.current)
        snack(error instanceof Error ? error.message : String(error), { durationMs: 4000 });
    } finally {
      // Runs after success and failure alike; without it a failed save would block every later
      // attempt. The ref can be reset even when the page is gone, the state only while it is
      // mounted.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // The preview box picks one of three contents in order: the reference image if there is one and
  // the faithful view is on, a hint if there are no sectors, otherwise the drawing. With a
  // reference shown, an empty sector list is therefore visible only in the list and summary.
  // Deleting compares sectors by object identity, so the row has to hand back the very object held
  // in `segments`; an equal copy would remove nothing.
  return (
    <MapsPage
      title={given ? 'EDITAR MAPA' : 'NUEVO MAPA'}
      onBack={() => route.pop()}
      actions={
        <Tooltip title="Ver control por distancia">
          <IconButton
            aria-label="Ver control por distancia"
            onClick={previewDistanceProfile}
            sx={{ color: AppColors.white }}
          >
            <Straighten />
          </IconButton>
        </Tooltip>
      }
      floating={
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void editSegment(null)}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom))',
            fontWeight: 800,
            gap: 1,
          }}
        >
          <AddRoad />
          AÑADIR TRAMO
        </Fab>
      }
    >
      <TextField
        label="Nombre del mapa"
        value={form.name}
        onChange={(e) => setText('name', e.target.value)}
        error={nameError !== null}
        helperText={nameError}
        fullWidth
        sx={{ mt: 1 }}
      />
      <TextField
        label="Club o pista (opcional)"
        value={form.club}
        onChange={(e) => setText('club', e.target.value)}
        fullWidth
      />
      <MapsCard padding={1.5}>
        <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>Circuito cerrado</Typography>
            <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
              Al completar la distancia total vuelve al primer tramo.
            </Typography>
          </Box>
          <Switch
            checked={form.closedCircuit}
            onChange={(e) => setForm((f) => ({ ...f, closedCircuit: e.target.checked }))}
            slotProps={{ input: { 'aria-label': 'Circuito cerrado' } }}
          />
        </Box>
      </MapsCard>
      {hasReference && given && <ReferenceSection map={given} faithful={faithful} onFaithful={setFaithful} />}
      <Box
        data-testid="track-preview"
        sx={{
          height: PREVIEW_HEIGHT,
          borderRadius: '18px',
          overflow: 'hidden',
          flex: 'none',
          bgcolor: AppColors.card,
          border: `1px solid ${AppColors.border}`,
          position: 'relative',
        }}
      >
        {hasReference && faithful ? (
          <ReferenceImage
            address={given?.referenceImageUrl ?? null}
            errorText="No se pudo cargar la geometría fiel del circuito."
            margin={12}
          />
        ) : segments.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: AppColors.grey, textAlign: 'center', whiteSpace: 'pre-line' }}>
              {'Añade sectores para dibujar\nel trazado aproximado'}
            </Typography>
          </Box>
        ) : (
          <TrackPreviewPainter
            segments={segments}
            closedCircuit={form.closedCircuit}
            accentColor={accent}
            referencePoints={referencePoints}
            height={PREVIEW_HEIGHT}
          />
        )}
      </Box>
      <Box role="list" aria-label="Resumen del mapa" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <SummaryChip icon={<Route />} text={`${totalLength.toFixed(1)} m`} />
        <SummaryChip icon={<Bolt />} text={`${averageVoltage.toFixed(2)} V/m`} />
        <SummaryChip icon={<FormatListNumbered />} text={`${segments.length} sectores`} />
        <SummaryChip icon={<Sensors />} text="Fuente: IR_WHEEL" />
      </Box>
      <SectionHeading>SECTORES POR DISTANCIA</SectionHeading>
      {segments.length === 0 ? (
        <MapsCard>
          <Typography sx={{ color: AppColors.grey }}>Todavía no hay sectores.</Typography>
        </MapsCard>
      ) : (
        <SegmentList
          steps={steps}
          onReorder={(from, to) => setSegments((list) => reorderSegments(list, from, to))}
          onEdit={(s) => void editSegment(s)}
          onDuplicate={(s) => setSegments((list) => duplicateSegment(list, s, ids.next()))}
          onDelete={(s) => setSegments((list) => list.filter((x) => x !== s))}
        />
      )}
      <TextField
        label="Notas"
        value={form.notes}
        onChange={(e) => setText('notes', e.target.value)}
        multiline
        rows={4}
        fullWidth
      />
      <Button
        variant="outlined"
        startIcon={<Straighten />}
        onClick={previewDistanceProfile}
        sx={{ py: 1.3, fontWeight: 800 }}
      >
        VER PROGRAMA POR DISTANCIA
      </Button>
      <Button
        variant="outlined"
        startIcon={<Science />}
        onClick={openDistanceTest}
        sx={{ py: 1.3, fontWeight: 800 }}
      >
        PROBAR LÓGICA DE DISTANCIA
      </Button>
      <Button
        variant="contained"
        startIcon={<Save />}
        onClick={() => void save()}
        disabled={saving}
        sx={{ py: 1.4 }}
      >
        {saving ? 'GUARDANDO...' : 'GUARDAR MAPA'}
      </Button>
      {/* Room for the floating button over the last action. */}
      <Box sx={{ height: 64, flex: 'none' }} />
    </MapsPage>
  );
}

/**
 * Carries the `listitem` role because its parent is a plain box with the `list` role; assistive
 * technology needs the pair to announce the figures as a list.
 */
function SummaryChip({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Chip
      role="listitem"
      icon={<Box sx={{ display: 'flex', '& svg': { fontSize: 18 } }}>{icon}</Box>}
      label={text}
      variant="outlined"
      sx={{
        borderColor: AppColors.border,
        bgcolor: AppColors.card,
        fontWeight: 700,
        '& .MuiChip-icon': { color: AppColors.grey },
      }}
    />
  );
}

/**
 * Shows the reference picture with its credit, then the heading and chips that switch the preview
 * below it. It returns a fragment, so its parts become direct children of the page and take part
 * in the page's own layout.
 */
function ReferenceSection({
  map,
  faithful,
  onFaithful,
}: {
  map: TrackMap;
  /**
   * Owned by the editor and not by this section, because the same value decides what the preview
   * box draws.
   */
  faithful: boolean;
  onFaithful: (on: boolean) => void;
}) {
  const header = useRef<HTMLDivElement | null>(null);
  const width = useElementWidth(header);
  // The width is null until it has been measured, and that counts as wide. At 429 px the heading
  // and chips stack, at 430 px they share a row.
  const narrow = width !== null && width < 430;
  // The credit line hangs on the source: `Fuente` with `CC BY` reads `Fuente · CC BY`, a source
  // alone stands by itself, and a license without a source is not shown.
  const source = map.referenceSource ?? '';
  const license = map.referenceLicense ?? '';
  return (
    <>
      <MapsCard padding={1.5}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Flag sx={{ fontSize: 18, color: 'primary.main' }} />
          <SectionHeading>REFERENCIA DEL TRAZADO REAL</SectionHeading>
        </Box>
        <Box sx={{ height: 230 }}>
          <ReferenceImage
            address={map.referenceImageUrl}
            errorText="No se pudo cargar la referencia del circuito."
          />
        </Box>
        {source !== '' && (
          <Typography
            sx={{
              mt: 1,
              fontSize: 11,
              color: AppColors.grey,
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {license !== '' ? `${source} · ${license}` : source}
          </Typography>
        )}
      </MapsCard>
      <Box
        ref={header}
        sx={{
          display: 'flex',
          flexDirection: narrow ? 'column' : 'row',
          alignItems: narrow ? 'flex-start' : 'center',
          gap: 1,
        }}
      >
        <Typography
          component="h2"
          sx={{
            flex: narrow ? undefined : 1,
            fontSize: 13,
            fontWeight: 800,
            letterSpacing: 1,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {faithful ? 'GEOMETRÍA FIEL DEL CIRCUITO' : 'PERFIL DE SECTORES EDITABLE'}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <ViewChip label="Vista fiel" selected={faithful} onClick={() => onFaithful(true)} />
          <ViewChip label="Sectores" selected={!faithful} onClick={() => onFaithful(false)} />
        </Box>
      </Box>
      <Typography sx={{ fontSize: 12, color: AppColors.grey, mt: -1 }}>
        {faithful
          ? 'Vista base exacta tomada de la referencia real del circuito. Los sectores siguen siendo editables y puedes alternar la vista.'
          : 'Vista simplificada del trazado usada por ZARNIK para repartir sectores y distancias.'}
      </Typography>
    </>
  );
}

/**
 * One of two exclusive choices. It holds no state: `selected` comes from outside, and clicking the
 * selected chip simply asks for the same view again.
 */
function ViewChip({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  // `aria-pressed` exposes the choice that is otherwise visible only as colour. The doubled `&&`
  // in the hover rule raises its specificity over the Chip's own hover style, so a selected chip
  // keeps its red under the pointer.
  return (
    <Chip
      label={label}
      aria-pressed={selected}
      onClick={onClick}
      variant={selected ? 'filled' : 'outlined'}
      sx={{
        fontWeight: 700,
        color: selected ? AppColors.white : AppColors.grey,
        bgcolor: selected ? AppColors.brandRed : 'transparent',
        borderColor: AppColors.border,
        '&&:hover': { bgcolor: selected ? AppColors.brandRed : AppColors.raised },
      }}
    />
  );
}
