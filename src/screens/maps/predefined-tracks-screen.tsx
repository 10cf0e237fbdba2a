/*
 * Lets the user choose a built-in circuit, give it a physical length and open the resulting map in
 * the editor. Control goes down a stack of pages: the list pushes the detail page, which pushes
 * the length page and then, with the number that returns, the editor. Each page hands its result
 * to the one below through route.pop, so a map saved in the editor closes the detail page and then
 * the list, while a plain back step returns nothing and stops the chain there. Images go through a
 * shared element that tries several sources in turn.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Bolt from '@mui/icons-material/Bolt';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EditRoad from '@mui/icons-material/EditRoad';
import Flag from '@mui/icons-material/Flag';
import FormatListNumbered from '@mui/icons-material/FormatListNumbered';
import Route from '@mui/icons-material/Route';
import RotateRight from '@mui/icons-material/RotateRight';
import Speed from '@mui/icons-material/Speed';
import Straighten from '@mui/icons-material/Straighten';
import Timer from '@mui/icons-material/Timer';
import TurnRight from '@mui/icons-material/TurnRight';
import { useNavigator, usePageRoute } from '../../ui/page-navigator';
import { useSnack } from '../../ui/snack';
import { AppColors } from '../../core/theme/app-theme';
import type { TrackMapRepository } from '../../features/track-maps/data/track-map-repository';
import {
  TrackDifficultyLabel,
  type PredefinedTrackTemplate,
} from '../../features/track-maps/domain/predefined-track-template';
import { predefinedTrackTemplates } from '../../features/track-maps/domain/predefined-track-templates';
import type { TrackMap } from '../../features/track-maps/domain/track-map';
import { parseUserDecimal } from '../../core/numbers';
import { TrackMapEditorScreen } from './track-map-editor-screen';
import { MapsCard, MapsPage, SectionHeading } from './widgets/maps-page';
import { difficultyColor, profileColor, tint, TrackColors } from './widgets/track-colors';
import { useMountedRef } from './widgets/use-mounted';

/** An image of the app's assets that falls back to the next source, then to the given stand-in. */
function AssetImage({
  sources,
  fit,
  alt,
  fallback,
}: {
  /**
   * In order of preference. An empty list shows the fallback at once, because 0 >= 0 already
   * holds.
   */
  sources: readonly string[];
  fit: 'cover' | 'contain';
  alt: string;
  fallback: ReactNode;
}) {
  // Index of the source now being tried, which is also the number that have failed. With a cover
  // and a reference image, 0 shows the cover, one error moves to 1 and the reference, and a second
  // error reaches 2, the list's length, so the fallback is shown. It only counts upwards; a fresh
  // start needs a new mount.
  const [failed, setFailed] = useState(0);
  if (failed >= sources.length) return <>{fallback}</>;
  return (
    <Box
      component="img"
      key={sources[failed]}
      src={sources[failed]}
      alt={alt}
      decoding="async"
      onError={() => setFailed((n) => n + 1)}
      sx={{ display: 'block', width: '100%', height: '100%', objectFit: fit }}
    />
  );
}

/**
 * Sized for the small cover in a list row: an icon with no text. It fills its parent's height, so
 * the parent must have a fixed height, as the 82 px box in the row does.
 */
const compactFallback = (
  <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
    <Route sx={{ fontSize: 32, color: TrackColors.red }} />
  </Box>
);

/**
 * The counterpart for the detail page, with room for a sentence. Both the hero image and the
 * geometry panel use it, so its text speaks of the track reference in general.
 */
const fullFallback = (
  <Box
    sx={{
      height: '100%',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 1,
    }}
  >
    <Route sx={{ fontSize: 58, color: TrackColors.red }} />
    <Typography sx={{ color: AppColors.grey, textAlign: 'center', fontSize: 13 }}>
      No se pudo cargar la referencia del trazado
    </Typography>
  </Box>
);

/**
 * One colour gives the whole look: full strength for the text, 0.12 for the fill and 0.4 for the
 * border through tint(). The `& svg` rule sets the icon size here, so callers pass bare icons.
 */
function Pill({ icon, text, color }: { icon: ReactNode; text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.4,
        px: 0.75,
        py: 0.2,
        borderRadius: '10px',
        fontSize: 11,
        fontWeight: 800,
        color,
        bgcolor: tint(color, 0.12),
        border: `1px solid ${tint(color, 0.4)}`,
        '& svg': { fontSize: 13 },
      }}
    >
      {icon}
      {text}
    </Box>
  );
}

/**
 * The whole row is a single button, named for assistive technology by the circuit's name alone.
 * `all: 'unset'` strips the browser's button styling, so the layout and border that follow must be
 * set after it.
 */
function TrackRow({ template: t, onOpen }: { template: PredefinedTrackTemplate; onOpen: () => void }) {
  const difficulty = t.displayDifficulty;
  // Two colours carry two separate meanings across the row: the difficulty colour is used for the
  // borders, the route icon and the difficulty pill, the voltage profile colour for the background
  // gradient, the voltage pill and the layout text.
  const dColor = difficultyColor(difficulty);
  const pColor = profileColor(t.voltageProfileLabel);
  return (
    <Box
      component="button"
      type="button"
      aria-label={t.name}
      onClick={onOpen}
      sx={{
        all: 'unset',
        cursor: 'pointer',
        display: 'flex',
        gap: 1.25,
        p: 1,
        alignItems: 'center',
        borderRadius: '16px',
        border: `1px solid ${tint(dColor, 0.45)}`,
        background: `linear-gradient(120deg, ${tint(pColor, 0.1)}, ${AppColors.card} 60%)`,
      }}
    >
      <Box
        sx={{
          width: 124,
          height: 82,
          flex: 'none',
          borderRadius: '12px',
          overflow: 'hidden',
          border: `1px solid ${tint(dColor, 0.6)}`,
          bgcolor: AppColors.background,
        }}
      >
        <AssetImage
          sources={[t.coverAssetPath, t.referenceImageAsset]}
          fit="cover"
          alt={`Portada de ${t.name}`}
          fallback={compactFallback}
        />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'flex-start' }}>
          <Route sx={{ color: dColor, fontSize: 18, mt: 0.25 }} />
          <Typography
            sx={{
              flex: 1,
              fontWeight: 900,
              fontSize: 14,
              lineHeight: 1.25,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {t.name}
          </Typography>
          <Typography sx={{ fontSize: 22, lineHeight: 1 }}>{t.flag}</Typography>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
          <Pill icon={<Speed />} text={TrackDifficultyLabel.label(difficulty)} color={dColor} />
          <Pill
            icon={<Bolt />}
            text={`${t.voltageProfileLabel} · ${t.averageVoltageV.toFixed(1)} V`}
            color={pColor}
          />
          {t.rotationLabel !== '' && (
            <Pill icon={<RotateRight />} text={t.rotationLabel} color={TrackColors.cyan} />
          )}
        </Box>
        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{t.country}</Typography>
        <Typography
          sx={{
            fontSize: 12,
            color: pColor,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {t.layoutLabel}
        </Typography>
      </Box>
      <ChevronRight sx={{ color: AppColors.grey }} />
    </Box>
  );
}

export interface PredefinedTracksScreenProps {
  repository: TrackMapRepository;
}

/** "CIRCUITOS PREDEFINIDOS": the 21 built-in circuits; returns the map saved from one of them. */
export function PredefinedTracksScreen({ repository }: PredefinedTracksScreenProps) {
  const route = usePageRoute();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // Waits for the detail page to finish. The list stays mounted beneath it in the meantime, so
  // after a plain back step the user is still in the list and can open another circuit.
  const open = async (template: PredefinedTrackTemplate) => {
    const saved = await navigator.push<TrackMap>(
      <TrackDetailScreen repository={repository} template={template} />,
    );
    // Passes the saved map one page further down. When nothing was saved the list stays open, and
    // when it has already been unmounted there is no page of its own left to pop.
    if (saved && mounted.current) route.pop(saved);
  };
  return (
    <MapsPage title="CIRCUITOS PREDEFINIDOS" onBack={() => route.pop()}>
      <MapsCard>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <Flag sx={{ color: AppColors.brandRed }} />
          <Typography sx={{ fontSize: 13, color: AppColors.grey }}>
            Selección curada de trazados reales. Cada circuito incluye dificultad ZARNIK y perfil por voltaje
            medio para distinguir trazados técnicos, equilibrados y rápidos. Todas las plantillas siguen
            siendo editables.
          </Typography>
        </Box>
      </MapsCard>
      <Box
        component="ul"
        aria-label="Circuitos"
        sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 1.25 }}
      >
        {predefinedTrackTemplates.map((t) => (
          <Box component="li" key={t.id}>
            <TrackRow template={t} onOpen={() => void open(t)} />
          </Box>
        ))}
      </Box>
    </MapsPage>
  );
}

/**
 * The larger form of the pill for the detail page, driven by one colour in the same way but with a
 * fainter border, 0.35 against 0.4, and a 16 px icon.
 */
function Chip({ icon, text, color }: { icon: ReactNode; text: string; color: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: '12px',
        fontSize: 13,
        fontWeight: 700,
        color,
        bgcolor: tint(color, 0.12),
        border: `1px solid ${tint(color, 0.35)}`,
        '& svg': { fontSize: 16 },
      }}
    >
      {icon}
      {text}
    </Box>
  );
}

/** The chips of the detail page, each left out when its value is missing. */
export function detailChips(
  t: PredefinedTrackTemplate,
): { key: string; text: string; color: string; icon: ReactNode }[] {
  const dColor = difficultyColor(t.displayDifficulty);
  const pColor = profileColor(t.voltageProfileLabel);
  // The order of the pushes is the order on screen. Sectors, difficulty and voltage are always
  // added and five others depend on the template, so the result holds between three and eight
  // chips. Each key must stay unique, as the page uses it as the React key.
  const chips: { key: string; text: string; color: string; icon: ReactNode }[] = [];
  // Compared with null rather than tested for truth, so a length of 0 would still be shown, as
  // "0.000 km". Three decimals keep whole metres: 5.4 becomes "5.400 km".
  if (t.lengthKm !== null)
    chips.push({
      key: 'km',
      text: `${t.lengthKm.toFixed(3)} km`,
      color: TrackColors.blue,
      icon: <Straighten />,
    });
  // Also a null test, so a turn count of 0 would produce a chip reading "0 curvas".
  if (t.turnCount !== null)
    chips.push({ key: 'turns', text: `${t.turnCount} curvas`, color: TrackColors.cyan, icon: <TurnRight /> });
  // Counted from the template's segments, so it follows the data. This is a different number from
  // the turns above, because straights can be segments too.
  chips.push({
    key: 'sectors',
    text: `${t.segments.length} sectores ZARNIK`,
    color: TrackColors.red,
    icon: <FormatListNumbered />,
  });
  chips.push({
    key: 'difficulty',
    text: `${TrackDifficultyLabel.label(t.displayDifficulty)} · ${t.voltageProfileLabel}`,
    color: dColor,
    icon: <Speed />,
  });
  chips.push({
    key: 'voltage',
    text: `${t.averageVoltageV.toFixed(1)} V medios`,
    color: pColor,
    icon: <Bolt />,
  });
  // Rounded to a whole number for display only: 212.6 is shown as "213 km/h ref.".
  if (t.referenceSpeedKmh !== null)
    chips.push({
      key: 'speed',
      text: `${t.referenceSpeedKmh.toFixed(0)} km/h ref.`,
      color: TrackColors.yellow,
      icon: <Speed />,
    });
  if (t.referenceLapTime !== null)
    chips.push({
      key: 'lap',
      text: `Vuelta ref. ${t.referenceLapTime}`,
      color: TrackColors.violet,
      icon: <Timer />,
    });
  // Here a missing value is the empty string and not null, so the test differs from the ones
  // above. The list row leaves out its rotation pill by the same test.
  if (t.rotationLabel !== '')
    chips.push({ key: 'rotation', text: t.rotationLabel, color: TrackColors.cyan, icon: <RotateRight /> });
  return chips;
}

/**
 * Shows one template and runs the steps that turn it into a map. The template itself is only read;
 * the chosen length goes into buildMap, and what the editor receives is that call's result.
 */
function TrackDetailScreen({
  repository,
  template: t,
}: {
  repository: TrackMapRepository;
  template: PredefinedTrackTemplate;
}) {
  const route = usePageRoute();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const dColor = difficultyColor(t.displayDifficulty);
  const pColor = profileColor(t.voltageProfileLabel);

  // Runs the two pages in sequence, because the map cannot be built until the length is known. The
  // length page is closed by the time the editor opens, so going back from the editor leads to
  // this page and not to the length field.
  const _useTemplate = async () => {
    const length = await navigator.push<number>(<TrackLengthScreen template={t} />);
    // Undefined means the user went back without confirming. The test is against undefined because
    // the page returns a bare number and not an object.
    if (length === undefined || !mounted.current) return;
    const map = t.buildMap(length);
    const saved = await navigator.push<TrackMap>(<TrackMapEditorScreen repository={repository} map={map} />);
    // The same hand-over as in the list: this pop resolves the push that the list is awaiting,
    // which then closes the list in turn. Without a saved map the user stays on the detail page.
    if (saved && mounted.current) route.pop(saved);
  };

  return (
    <MapsPage title={t.name} onBack={() => route.pop()}>
      <Box
        sx={{
          position: 'relative',
          height: 270,
          flex: 'none',
          borderRadius: '18px',
          overflow: 'hidden',
          border: `2px solid ${dColor}`,
          bgcolor: '#FFFFFF',
        }}
      >
        <AssetImage
          sources={[t.heroAssetPath, t.referenceImageAsset]}
          fit="cover"
          alt={`Imagen de ${t.name}`}
          fallback={fullFallback}
        />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            background: 'linear-gradient(to top, rgba(8, 11, 15, 0.45), rgba(8, 11, 15, 0) 45%)',
            pointerEvents: 'none',
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            top: 10,
            right: 10,
            px: 1,
            py: 0.5,
            borderRadius: '10px',
            bgcolor: 'rgba(8, 11, 15, 0.8)',
            fontSize: 24,
            lineHeight: 1,
          }}
        >
          {t.flag}
        </Box>
      </Box>
      <Box>
        <Typography component="h2" sx={{ fontSize: 26, fontWeight: 900, lineHeight: 1.15 }}>
          {t.name}
        </Typography>
        <Typography sx={{ color: pColor, fontWeight: 700 }}>{t.layoutLabel}</Typography>
      </Box>
      <Box
        sx={{
          p: 1.5,
          borderRadius: '14px',
          bgcolor: AppColors.raised,
          border: `1px solid ${AppColors.border}`,
        }}
      >
        <Typography sx={{ fontSize: 14, color: '#D0D5DB' }}>{t.description}</Typography>
      </Box>
      <Box aria-label="Datos del circuito" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
        {detailChips(t).map((c) => (
          <Chip key={c.key} icon={c.icon} text={c.text} color={c.color} />
        ))}
      </Box>
      <Box
        sx={{
          p: 1.5,
          borderRadius: '16px',
          border: `1px solid ${tint(dColor, 0.5)}`,
          bgcolor: AppColors.card,
        }}
      >
        <SectionHeading>GEOMETRÍA DEL TRAZADO</SectionHeading>
        <Box sx={{ mt: 1, height: 210, borderRadius: '12px', bgcolor: '#FFFFFF', overflow: 'hidden', p: 1 }}>
          <AssetImage
            sources={[t.referenceImageAsset]}
            fit="contain"
            alt={`Referencia de ${t.name}`}
            fallback={fullFallback}
          />
        </Box>
        <Typography sx={{ mt: 1, fontSize: 13 }}>{t.referenceSource}</Typography>
        <Typography sx={{ fontSize: 11, color: AppColors.grey }}>Uso interno ZARNIK</Typography>
      </Box>
      <Button variant="contained" size="large" startIcon={<Flag />} onClick={() => void _useTemplate()}>
        USAR ESTE CIRCUITO
      </Button>
    </MapsPage>
  );
}

/** The length typed in the chooser, or none unless above 5 and at most 1000 m. */
export function parseTrackLength(text: string): number | null {
  // Commas become points first, so "12,5" and "12.5" both read as 12.5, which suits the decimal
  // key of a Spanish keyboard.
  const n = parseUserDecimal(text.trim().replace(/,/g, '.'));
  // The lower bound is exclusive and the upper one inclusive: "5" gives null, "5,1" gives 5.1 and
  // "1000" gives 1000, while "1000,5" gives null. Callers need only test for null, since a
  // returned number is already in range.
  return n !== null && n > 5 && n <= 1000 ? n : null;
}

/**
 * Asks for the physical length and returns it as this page's result. Nothing is built or stored
 * here, so backing out has no effect on the template or the map.
 */
function TrackLengthScreen({ template }: { template: PredefinedTrackTemplate }) {
  const route = usePageRoute();
  const snack = useSnack();
  const [text, setText] = useState('50');
  // Shared by the button and the Enter key, so both go through the same check. A refused value
  // leaves the page open with the text untouched for correction.
  const _continue = () => {
    const length = parseTrackLength(text);
    if (length === null) {
      snack('Introduce una longitud válida superior a 5 m.', { durationMs: 4000 });
      return;
    }
    // Takes focus off the field before the page closes, which lets an on-screen keyboard fold away
    // instead of staying up over the next page. The optional call covers the case where no element
    // is active.
    (document.activeElement as HTMLElement | null)?.blur();
    route.pop(length);
  };
  return (
    <MapsPage title={`Usar ${template.name}`} onBack={() => route.pop()}>
      <Typography sx={{ color: AppColors.grey }}>
        El trazado mostrado es la referencia real. Los sectores ZARNIK se escalarán a la longitud física de tu
        pista.
      </Typography>
      <TextField
        label="Longitud de tu pista"
        value={text}
        autoFocus
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // The field is not inside a form, so Enter would do nothing without this handler.
          if (e.key === 'Enter') _continue();
        }}
        slotProps={{
          htmlInput: { inputMode: 'decimal', enterKeyHint: 'done' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Straighten />
              </InputAdornment>
            ),
            endAdornment: <InputAdornment position="end">m</InputAdornment>,
          },
        }}
      />
      <Button variant="contained" size="large" startIcon={<EditRoad />} onClick={_continue}>
        CREAR Y EDITAR
      </Button>
    </MapsPage>
  );
}
