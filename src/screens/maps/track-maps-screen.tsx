/*
 * Draws the hub of the track maps: three ways to create a circuit, the stored circuits with their
 * best laps, and one menu of actions on a chosen circuit. TrackMapsScreen owns the store, the
 * claims and the navigation; StoredMaps reads the data and gives a map and its best to MapCard,
 * whose clicks travel back up as callbacks. Pages are pushed on the navigator and awaited, and
 * once they close, reload raises the counter that keys StoredMaps, so React drops the old list and
 * a new one reads the repositories again. Creation and editor pages cause this only when they
 * return a map.
 */
import { useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRoad from '@mui/icons-material/AddRoad';
import CenterFocusStrong from '@mui/icons-material/CenterFocusStrong';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import EditRoad from '@mui/icons-material/EditRoad';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Flag from '@mui/icons-material/Flag';
import MoreVert from '@mui/icons-material/MoreVert';
import Route from '@mui/icons-material/Route';
import { AppServicesContext } from '../../ui/app-services';
import { useDialogs } from '../../ui/dialogs';
import { useNavigator } from '../../ui/page-navigator';
import { useSnack } from '../../ui/snack';
import { AppColors } from '../../core/theme/app-theme';
import type { BenchLink } from '../../features/esp32/application/bench-link';
import type { CarRepository } from '../../features/garage/data/car-repository';
import type { InstallationRepository } from '../../features/garage/data/installation-repository';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import type { SessionRepository } from '../../features/sessions/data/session-repository';
import { ExecutionClaims } from '../../features/sessions/application/execution-claims';
import {
  SharedPreferencesTrackMapRepository,
  type TrackMapRepository,
} from '../../features/track-maps/data/track-map-repository';
import type { TrackMap } from '../../features/track-maps/domain/track-map';
import {
  _loadTrackBests,
  formatLapTime,
  type _TrackBest,
} from '../../features/track-maps/domain/track-run-records';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { PhotoTrackAssistantScreen } from './photo-track-assistant-screen';
import { PredefinedTracksScreen } from './predefined-tracks-screen';
import { TrackExecutionScreen } from './track-execution-screen';
import { TrackMapEditorScreen } from './track-map-editor-screen';
import { TrackRankingScreen } from './track-ranking-screen';
import { MapsCard, MapsPage, SectionHeading } from './widgets/maps-page';
import { TrackColors, tint } from './widgets/track-colors';
import { useMountedRef } from './widgets/use-mounted';

/**
 * The car and session repositories are also read here to work out the best laps; the motor and
 * installation repositories and the controller are just handed on to the execution page.
 */
export interface TrackMapsScreenProps {
  carRepository: CarRepository;
  motorRepository: MotorRepository;
  installationRepository: InstallationRepository;
  sessionRepository: SessionRepository;
  esp32Controller: BenchLink;
  /** Shared with the dashboard and the main screen's recovery. */
  executionClaims?: ExecutionClaims;
  /** The track-map store; the app's preferences one unless a test gives its own. */
  repository?: TrackMapRepository;
}

/** "MM:SS.cc" of the hub's cards. */
export const _fmtLap = formatLapTime;

/**
 * One entry of the creation list. The title doubles as the React key of its card, so two entries
 * must not share one.
 */
interface _CreationCard {
  icon: ReactNode;
  title: string;
  text: string;
  /**
   * Shown as the badge and also compared by tagColor to choose the accent, so a changed text here
   * can change the colour of the card.
   */
  tag: string;
  action: () => void;
}

/**
 * Matches the exact badge text; what is neither of the two named tags falls through to orange, as
 * 'EXPERIMENTAL' does.
 */
const tagColor = (tag: string) =>
  tag === 'CONTROL TOTAL' ? TrackColors.cyan : tag === 'BIBLIOTECA' ? TrackColors.violet : TrackColors.orange;

/**
 * The whole card is one native button with its browser styling unset, so it keeps keyboard
 * activation while looking like a card. The accent from the tag tints the border at 0.35, the icon
 * tile at 0.14 and the badge border at 0.5.
 */
function CreationCard({ card }: { card: _CreationCard }) {
  const accent = tagColor(card.tag);
  return (
    <Box
      component="button"
      type="button"
      onClick={card.action}
      sx={{
        all: 'unset',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        borderRadius: '16px',
        bgcolor: AppColors.card,
        border: `1px solid ${tint(accent, 0.35)}`,
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: tint(accent, 0.14),
          color: accent,
        }}
      >
        {card.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 800 }}>{card.title}</Typography>
          <Typography
            component="span"
            sx={{
              fontSize: 10,
              fontWeight: 800,
              letterSpacing: 0.8,
              color: accent,
              border: `1px solid ${tint(accent, 0.5)}`,
              borderRadius: '8px',
              px: 0.75,
              py: 0.1,
            }}
          >
            {card.tag}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 13, color: AppColors.grey }}>{card.text}</Typography>
      </Box>
      <ChevronRight sx={{ color: AppColors.grey }} />
    </Box>
  );
}

/**
 * A stored circuit as one clickable row. The row itself opens the map, and the two icon buttons
 * inside it have actions of their own, so their handlers must keep the click from reaching the
 * row.
 */
function MapCard({
  map,
  best,
  onOpen,
  onRanking,
  onMenu,
}: {
  map: TrackMap;
  /**
   * Null both while the bests are still loading and when no best was found for this map; the card
   * then reads 'SIN TIEMPO' and leaves out the car name.
   */
  best: _TrackBest | null;
  onOpen: () => void;
  onRanking: () => void;
  /**
   * Receives the pressed button, which the menu needs as the element to position itself against.
   */
  onMenu: (anchor: HTMLElement) => void;
}) {
  // Tells timed circuits from untimed ones at a glance: cyan for the border and background once
  // there is a best lap, violet until then.
  const accent = best ? TrackColors.cyan : TrackColors.violet;
  return (
    <Box
      onClick={onOpen}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        pl: 1.5,
        pr: 0.5,
        py: 1.25,
        cursor: 'pointer',
        borderRadius: '16px',
        bgcolor: tint(accent, 0.06),
        border: `1px solid ${tint(accent, 0.4)}`,
      }}
    >
      <Box
        sx={{
          width: 76,
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 0.25,
        }}
      >
        <DirectionsCar sx={{ color: best ? TrackColors.cyan : AppColors.grey }} />
        <Typography
          sx={{
            fontSize: 13,
            fontWeight: 900,
            color: best ? TrackColors.cyan : AppColors.grey,
            whiteSpace: 'nowrap',
          }}
        >
          {best ? _fmtLap(best.lapMs) : 'SIN TIEMPO'}
        </Typography>
        {best && (
          <Typography
            sx={{
              fontSize: 11,
              color: AppColors.grey,
              maxWidth: '100%',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {best.carName}
          </Typography>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 900, overflowWrap: 'anywhere' }}>{map.name}</Typography>
        {map.club !== '' && <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{map.club}</Typography>}
        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
          {`${map.segments.length} sectores · ${map.totalLengthM.toFixed(1)} m`}
        </Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
          {`Voltaje medio ${map.averageVoltageV.toFixed(1)} V`}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Tooltip title="Pole y mejores coches">
          <IconButton
            aria-label="Pole y mejores coches"
            onClick={(e) => {
              // Without this the click would bubble to the row and open the editor together with
              // the ranking.
              e.stopPropagation();
              onRanking();
            }}
            sx={{ color: TrackColors.yellow }}
          >
            <EmojiEvents />
          </IconButton>
        </Tooltip>
        <IconButton
          aria-label={`Opciones de ${map.name}`}
          onClick={(e) => {
            // Same reason as for the trophy button: the row's onOpen must not run when the options
            // are asked for.
            e.stopPropagation();
            // currentTarget is the button that holds the handler, whereas target could be the icon
            // inside it.
            onMenu(e.currentTarget);
          }}
          sx={{ color: AppColors.grey }}
        >
          <MoreVert />
        </IconButton>
      </Box>
    </Box>
  );
}

/** The stored maps with their bests; read anew each time it is built (the key is the refresh counter). */
function StoredMaps({
  store,
  sessions,
  cars,
  onOpen,
  onRanking,
  onMenu,
}: {
  store: TrackMapRepository;
  sessions: SessionRepository;
  cars: CarRepository;
  onOpen: (map: TrackMap) => void;
  onRanking: (map: TrackMap) => void;
  onMenu: (anchor: HTMLElement, map: TrackMap) => void;
}) {
  // The reads below may settle after a refresh has replaced this component, so their results are
  // dropped once it is unmounted.
  const mounted = useMountedRef();
  // Null means the read is still pending and shows the spinner; an empty array means it has
  // settled with nothing to list and shows the hint on how to create a circuit.
  const [maps, setMaps] = useState<TrackMap[] | null>(null);
  // Best laps by map id. Kept apart from the maps so that the list can appear first and the times
  // fill in when the sessions have been read.
  const [bests, setBests] = useState<Map<string, _TrackBest> | null>(null);
  useEffect(() => {
    // A failed read ends as an empty list, which takes the spinner away and shows the same hint as
    // a store without maps.
    store.getAll().then(
      (list) => mounted.current && setMaps(list),
      () => mounted.current && setMaps([]),
    );
    // Both reads must succeed, since the bests are worked out from the sessions together with the
    // active cars. If either fails, bests stays null and the circuits are still listed, with 'SIN
    // TIEMPO' on their cards.
    Promise.all([sessions.getAll(), cars.getActiveCars()]).then(
      ([all, active]) => mounted.current && setBests(_loadTrackBests(all, active)),
      () => undefined,
    );
  }, [store, sessions, cars, mounted]);

  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <SectionHeading color={AppColors.white}>MIS CIRCUITOS</SectionHeading>
        {maps !== null && maps.length > 0 && (
          <Typography sx={{ color: AppColors.grey, fontWeight: 700 }}>{maps.length}</Typography>
        )}
      </Box>
      {maps === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress size={28} />
        </Box>
      ) : maps.length === 0 ? (
        <MapsCard>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <Route sx={{ color: AppColors.grey }} />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>Todavía no tienes circuitos guardados.</Typography>
              <Typography sx={{ fontSize: 13, color: AppColors.grey }}>
                Crea uno manualmente, parte de un predefinido o genera una referencia desde una imagen.
              </Typography>
            </Box>
          </Box>
        </MapsCard>
      ) : (
        <Box
          component="ul"
          aria-label="Mis circuitos"
          sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 1.25 }}
        >
          {maps.map((m) => (
            <Box component="li" key={`${m.id}:${m.updatedAtUtc.getTime()}`} aria-label={m.name}>
              <MapCard
                map={m}
                best={bests?.get(m.id) ?? null}
                onOpen={() => onOpen(m)}
                onRanking={() => onRanking(m)}
                onMenu={(anchor) => onMenu(anchor, m)}
              />
            </Box>
          ))}
        </Box>
      )}
    </>
  );
}

/** The "Mapas" tab: ways to create a map, the stored maps with their best laps, and what each leads to. */
export function TrackMapsScreen(props: TrackMapsScreenProps) {
  const { carRepository, sessionRepository } = props;
  // May be absent when no provider surrounds the screen, hence the optional access where the store
  // is built.
  const services = useContext(AppServicesContext);
  // Built once by the state initialiser and then kept for the life of the screen, so a later
  // change of the repository prop has no effect. The stable identity matters: StoredMaps has the
  // store among its effect dependencies, and a new object on each render would start the reads
  // again. Order of choice: the given repository, then one over the platform preferences, then one
  // over a memory store.
  const [store] = useState<TrackMapRepository>(
    () =>
      props.repository ??
      new SharedPreferencesTrackMapRepository(services?.platform.preferences ?? new MemoryPreferencesStore()),
  );
  // Held in state so that successive execution pages get the same object. Without the prop, the
  // claims made here are known only to this screen and the pages it opens.
  const [claims] = useState(() => props.executionClaims ?? new ExecutionClaims());
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const snack = useSnack();
  const mounted = useMountedRef();
  // Used as the key of StoredMaps. Going from 0 to 1, for example, unmounts the list with its
  // state and mounts a fresh one, which starts from the spinner.
  const [refresh, setRefresh] = useState(0);
  // A single Menu serves the whole list, so the anchor and the map it was opened for are stored
  // together; null means closed.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; map: TrackMap } | null>(null);

  // Called after awaited pages and dialogs, by which time this screen may be gone; it then does
  // nothing. The functional update makes two calls in quick succession count twice instead of both
  // starting from the same value.
  const reload = useCallback(() => {
    if (mounted.current) setRefresh((n) => n + 1);
  }, [mounted]);

  // Waits for a pushed page to close. A returned map means something was saved and the list is out
  // of date; undefined, as when the user just goes back, leaves the list and its scroll content
  // untouched.
  const reloadWhenSaved = async (opened: Promise<TrackMap | undefined>) => {
    if (await opened) reload();
  };
  // Null opens the editor without an existing map, for a new circuit. The same function serves the
  // creation card, the title bar button, a click on a stored card and the menu entry 'Editar'.
  const openEditor = (map: TrackMap | null) =>
    void reloadWhenSaved(navigator.push<TrackMap>(<TrackMapEditorScreen repository={store} map={map} />));
  const openPredefined = () =>
    void reloadWhenSaved(navigator.push<TrackMap>(<PredefinedTracksScreen repository={store} />));
  const openPhotoAssistant = () =>
    void reloadWhenSaved(navigator.push<TrackMap>(<PhotoTrackAssistantScreen repository={store} />));
  // The execution page gets the map object that was loaded into the list, along with the shared
  // claims and the repositories it needs.
  const openExecution = async (map: TrackMap) => {
    await navigator.push(
      <TrackExecutionScreen
        mapSnapshot={map}
        carRepository={props.carRepository}
        motorRepository={props.motorRepository}
        installationRepository={props.installationRepository}
        sessionRepository={props.sessionRepository}
        esp32Controller={props.esp32Controller}
        executionClaims={claims}
      />,
    );
    // Not conditional on a result, unlike the editor: the page may have led to new sessions, and
    // the best laps on the cards are computed from those.
    reload();
  };
  // Shows the ranking for one map, from the trophy button or the menu, and rereads the list on
  // return whatever the page gave back.
  const openRanking = async (map: TrackMap) => {
    await navigator.push(
      <TrackRankingScreen map={map} sessionRepository={sessionRepository} carRepository={carRepository} />,
    );
    reload();
  };
  // Asks first, then deletes by id and refreshes the list. Cancelling ends here without touching
  // the store or the list.
  const remove = async (map: TrackMap) => {
    const confirmed = await dialogs.showConfirmDialog({
      title: 'Eliminar circuito',
      message: `¿Eliminar "${map.name}"?`,
      cancelLabel: 'CANCELAR',
      confirmLabel: 'ELIMINAR',
      destructive: true,
    });
    if (!confirmed) return;
    // A failed delete is caught so that it becomes a message and the refresh below still runs; the
    // list then shows what the store really holds.
    try {
      await store.delete(map.id);
    } catch (error) {
      // The delete is asynchronous, so the user may have left in the meantime; the message is then
      // skipped. Values thrown that are not Error objects are turned into text.
      if (mounted.current)
        snack(error instanceof Error ? error.message : String(error), { durationMs: 4000 });
    }
    reload();
  };

  const creation: _CreationCard[] = [
    {
      icon: <EditRoad />,
      title: 'Crear manualmente',
      text: 'Dibuja el perfil sector a sector: rectas, curvas, chicanes, distancia y voltaje.',
      tag: 'CONTROL TOTAL',
      // Wrapped because the card passes its action straight to onClick: given openEditor itself,
      // the click event would arrive as the map.
      action: () => openEditor(null),
    },
    {
      icon: <Flag />,
      title: 'Circuitos predefinidos',
      text: 'Jarama, Le Mans, Monza, Nürburgring, Spa, Silverstone… Escálalos a tu pista y edítalos.',
      tag: 'BIBLIOTECA',
      action: openPredefined,
    },
    {
      icon: <CenterFocusStrong />,
      title: 'Reconstruir desde imagen',
      text: 'Analiza la geometría visible de una foto cenital o dibujo de alto contraste y crea una referencia editable.',
      tag: 'EXPERIMENTAL',
      action: openPhotoAssistant,
    },
  ];

  // Turns an action on a map into a click handler for a menu entry. Its result type is unknown so
  // that it fits both the async actions and openEditor, which returns nothing.
  const menuAction = (run: (map: TrackMap) => unknown) => () => {
    const m = menu?.map ?? null;
    // Closes the menu before the action starts, so it is not left open over the page or dialog
    // that follows. The map is still at hand because it was read from this render's state.
    setMenu(null);
    // The map is null if an entry is clicked once the menu state has been cleared, for instance
    // during the closing animation, and nothing runs then.
    if (m) void run(m);
  };

  return (
    <MapsPage
      title="MAPAS Y CIRCUITOS"
      actions={
        <Tooltip title="Crear manualmente">
          <IconButton
            aria-label="Crear manualmente"
            onClick={() => openEditor(null)}
            sx={{ color: AppColors.white }}
          >
            <AddRoad />
          </IconButton>
        </Tooltip>
      }
    >
      <MapsCard>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <Route sx={{ color: AppColors.brandRed, fontSize: 34 }} />
          <Box>
            <Typography sx={{ fontWeight: 900, letterSpacing: 1.5 }}>MAP LAB</Typography>
            <Typography sx={{ fontSize: 13, color: AppColors.grey }}>
              Convierte tu pista en un perfil de carga, compárala y repítela vuelta tras vuelta.
            </Typography>
          </Box>
        </Box>
      </MapsCard>
      {creation.map((c) => (
        <CreationCard key={c.title} card={c} />
      ))}
      <StoredMaps
        key={refresh}
        store={store}
        sessions={sessionRepository}
        cars={carRepository}
        onOpen={openEditor}
        onRanking={(m) => void openRanking(m)}
        onMenu={(anchor, map) => setMenu({ anchor, map })}
      />
      <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
        Los mapas son perfiles de referencia para simulación de carga por distancia. Revisa siempre longitudes
        y voltajes antes de ejecutar un circuito generado o predefinido.
      </Typography>
      <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem onClick={menuAction(openExecution)}>Ejecutar en rodador</MenuItem>
        <MenuItem onClick={menuAction(openRanking)}>Pole y mejores coches</MenuItem>
        <MenuItem onClick={menuAction(openEditor)}>Editar</MenuItem>
        <MenuItem onClick={menuAction(remove)}>Eliminar</MenuItem>
      </Menu>
    </MapsPage>
  );
}
