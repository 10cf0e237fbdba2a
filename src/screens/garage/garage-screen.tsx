/*
 * Shows the garage tab and opens the pages behind it. Four repository streams and the category
 * catalogue feed memoised lookups; these become flat lists of keyed rows, which the car and motor
 * views mount step by step as the shared scroll box moves on. Two states handle switching: one
 * answers the selector at once, the other follows in a transition and decides what is mounted,
 * hidden and faded in. Much of the memoisation relies on stable references, so handlers, styles
 * and empty lists are created once and reused. Pushed pages get the repositories, and the ranking
 * gets a snapshot of the lists.
 */
import {
  lazy,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import AddRounded from '@mui/icons-material/AddRounded';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import BuildCircleRounded from '@mui/icons-material/BuildCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DirectionsCarFilledRounded from '@mui/icons-material/DirectionsCarFilledRounded';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import GarageRounded from '@mui/icons-material/GarageRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import SettingsInputComponentOutlined from '@mui/icons-material/SettingsInputComponentOutlined';
import SettingsInputComponentRounded from '@mui/icons-material/SettingsInputComponentRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { useAppServices } from '../../ui/app-services';
import { useNavigator } from '../../ui/page-navigator';
import { useChangeNotifier } from '../../ui/use-change-notifier';
import { AppColors } from '../../core/theme/app-theme';
import { CategoryIcons } from '../../features/categories/category-icons';
import { CategoryCatalogStore } from '../../features/categories/data/category-catalog-store';
import type { CarRepository } from '../../features/garage/data/car-repository';
import type { InstallationRepository } from '../../features/garage/data/installation-repository';
import type { GarageCar, GarageMotor, GarageSession } from '../../features/garage/domain/garage-records';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import type { SessionRepository } from '../../features/sessions/data/session-repository';
import { MotorPassportCalculator } from '../../features/sessions/domain/motor-passport';
import { ZarnikHeader } from '../about/zarnik-header';
import { nominalRpmText, shortReal, wholeText } from './garage-format';
import {
  classificationOf,
  groupedCars,
  installedMotorOf,
  openInstallations,
  placementOf,
  sessionsByMotor,
  type ClassificationIcon,
  type MotorPlacement,
} from './garage-hub-model';
import { useWatchedList } from './use-watched-list';
import { GarageAssetCard, GarageSectionHeader, GarageStatCard } from './widgets/garage-cards';
import { EmptyStatePanel } from '../../widgets/cards/empty-state-panel';
import { GarageLauncherCard, hubRowButtonSx } from './widgets/garage-launcher-card';
import { centredPressInkProps, centredPressInkSx, pressInkProps, pressInkSx } from '../../ui/press-ink';
import { useProgressiveCount } from './widgets/progressive-list';
import { RaceIntelligenceLauncher, SetupAnalyticsLauncher } from './setup-launchers';

// Pushed pages load when first opened, so the hub alone is in the first load.
const CarDetailScreen = lazy(() =>
  import('./car-detail-screen').then((m) => ({ default: m.CarDetailScreen })),
);
/**
 * React.lazy wants a module with a default export, while these pages are exported by name, so each
 * import is mapped to that shape.
 */
const CarFormScreen = lazy(() => import('./car-form-screen').then((m) => ({ default: m.CarFormScreen })));
const MotorDetailScreen = lazy(() =>
  import('./motor-detail-screen').then((m) => ({ default: m.MotorDetailScreen })),
);
const MotorFormScreen = lazy(() =>
  import('./motor-form-screen').then((m) => ({ default: m.MotorFormScreen })),
);
const GarageAnalyticsScreen = lazy(() =>
  import('../garage-analytics/garage-analytics-screen').then((m) => ({ default: m.GarageAnalyticsScreen })),
);
const TransmissionAnalyticsScreen = lazy(() =>
  import('../garage-analytics/transmission-analytics-screen').then((m) => ({
    default: m.TransmissionAnalyticsScreen,
  })),
);
const MotorRankingScreen = lazy(() =>
  import('../motor-analysis/motor-ranking-screen').then((m) => ({ default: m.MotorRankingScreen })),
);

/**
 * The repositories are dependencies of the streams and handlers below. Passing a new instance on
 * each render would renew the streams and rebuild the rows each time.
 */
export interface GarageScreenProps {
  carRepository: CarRepository;
  motorRepository: MotorRepository;
  installationRepository: InstallationRepository;
  /** The application-wide session repository. */
  sessionRepository: SessionRepository;
}

/**
 * Typed over the whole union, so a new badge icon does not compile until it has a component here.
 * The model can thus name icons without depending on the UI library.
 */
const CLASSIFICATION_ICONS: Record<ClassificationIcon, SvgIconComponent> = {
  hourglass: HourglassTopRounded,
  rosette: WorkspacePremiumRounded,
  eye: VisibilityRounded,
  wrench: BuildCircleRounded,
};

/** Items mounted per step of a long list. */
const PAGE = 24;
/**
 * Fills handler props that have nothing to do, in the section headers and in the off-document
 * samples. One shared function also keeps those props equal between renders.
 */
const nothing = () => undefined;
// Cards out of view skip layout and paint; the size is a guess until they are first shown.
const offscreenCheap = { contentVisibility: 'auto', containIntrinsicSize: 'auto 236px' } as const;

// A view fades in each time it is shown. A hidden view keeps its boxes, only skipping their
// rendering: hiding or showing a long list then tears down or rebuilds nothing. Its animation is
// restarted by a change of name, so each showing swaps between two copies of the same fade.
const viewFadeIn = [
  keyframes`
    from {
      opacity: 0;
    }
    to {
      opacity: 1;
    }
  `,
  keyframes`
    0% {
      opacity: 0;
    }
    100% {
      opacity: 1;
    }
  `,
];
/**
 * Carries the fade's timing but not its name, which differs between the two copies built below.
 */
const viewSx = {
  display: 'flex',
  flexDirection: 'column',
  gap: '12px',
  mt: '16px',
  animationDuration: '220ms',
  animationTimingFunction: 'cubic-bezier(0.4, 0, 0.2, 1)',
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
} as const;
/**
 * Built once at load, index for index with the two fades; a view picks one by the parity of its
 * showing count.
 */
const viewFadeSx = viewFadeIn.map((frames) => ({ ...viewSx, animationName: `${frames}` }));
/**
 * Unlike display: none, this keeps the layout state of the hidden content for its return.
 */
const hiddenViewSx = { contentVisibility: 'hidden' } as const;

/**
 * The row styles are spread first, so the dashed border set here replaces any border they bring.
 */
const quickActionSx = { ...hubRowButtonSx, border: `1px dashed ${AppColors.border}` } as const;

/**
 * The "add" row that closes a filled list; an empty view offers the same action through its panel
 * instead.
 */
function QuickAction({ title, line, onTap }: { title: string; line: string; onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} {...pressInkProps} sx={quickActionSx}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '12px',
          bgcolor: AppColors.navigationIndicator,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <AddRounded sx={{ color: AppColors.white }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.grey }}>{line}</Typography>
      </Box>
      <ChevronRightRounded sx={{ color: AppColors.grey }} />
    </ButtonBase>
  );
}

/** The motors view's way into the ranking, with the lists as last delivered. */
function RankingLauncher({ onTap }: { onTap: () => void }) {
  return (
    <GarageLauncherCard
      icon={EmojiEventsRounded}
      title="RANKING DE MOTORES"
      line="Compara velocidad, estabilidad, eficiencia, consumo y salud."
      accent={AppColors.brandRed}
      onTap={onTap}
    />
  );
}

/**
 * The icon is renamed to a capitalised variable because JSX takes a lower-case tag for an HTML
 * element.
 */
function CategoryHeader({
  icon: IconView,
  name,
  count,
}: {
  icon: SvgIconComponent;
  name: string;
  count: number;
}) {
  // The name is upper-cased in the text, so two catalogue names that differ only in case look the
  // same here. The count is that of the cars in this group, not in the garage.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mt: '6px' }}>
      <Box
        sx={{
          width: 32,
          height: 32,
          borderRadius: '50%',
          bgcolor: AppColors.navigationIndicator,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <IconView sx={{ fontSize: 18, color: AppColors.white }} />
      </Box>
      <Typography component="h3" sx={{ flex: 1, minWidth: 0, fontWeight: 800, letterSpacing: 0.8 }}>
        {name.toUpperCase()}
      </Typography>
      <Typography sx={{ fontWeight: 800, color: AppColors.grey }}>{String(count)}</Typography>
    </Box>
  );
}

/**
 * One shared array for motors without sessions: a fresh [] for each build would change the prop
 * and make the card work out its passport again.
 */
const noSessions: readonly GarageSession[] = Object.freeze([]);

/**
 * Takes the whole motor and its own sessions, so the passport can be worked out inside the card.
 * The tap handler receives the motor as an argument, which lets all cards share one function.
 */
function MotorCard({
  motor,
  sessions,
  placement,
  onTap,
}: {
  motor: GarageMotor;
  sessions: readonly GarageSession[];
  placement: MotorPlacement;
  onTap: (motor: GarageMotor) => void;
}) {
  // Depends on the identity of the sessions array. Rebuilding the motor rows regroups the sessions
  // into new arrays, so mounted cards of motors with sessions recalculate then; a plain re-render
  // of the card does not.
  const badge = useMemo(
    () => classificationOf(MotorPassportCalculator.calculate(motor, sessions)),
    [motor, sessions],
  );
  // The session count in the footer is the figure stored on the motor and can differ from the
  // length of the sessions list passed in. Figures that cannot be printed appear as "—".
  return (
    <GarageAssetCard
      fallbackIcon={SettingsInputComponentRounded}
      photoPath={motor.photoPath}
      title={motor.name}
      subtitle={`${motor.manufacturer} · ${nominalRpmText(motor.nominalRpm)}`}
      statusLabel={placement.installed ? 'INSTALADO' : 'LIBRE'}
      statusIcon={placement.installed ? LinkRounded : LinkOffRounded}
      rows={[
        { label: 'Motor Health', value: `${wholeText(motor.healthPercent)} %` },
        { label: 'Tiempo', value: motor.formattedLifetime },
        { label: 'Instalado en', value: placement.carText },
      ]}
      footer={`${motor.sessionCount} sesiones · Signature ${wholeText(motor.signatureScore)}/100`}
      classificationLabel={badge.label}
      classificationIcon={CLASSIFICATION_ICONS[badge.icon]}
      classificationColor={badge.color}
      onTap={() => onTap(motor)}
    />
  );
}

/**
 * Keys must be unique within a column that mixes headers and cards, hence the prefixes "g:", "c:"
 * and "m:" where rows are built.
 */
interface ListRow {
  key: string;
  node: ReactNode;
}

/** A long column mounted page by page, with a marker at its end. */
function ProgressiveColumn({
  rows,
  footer,
  scrollBox,
}: {
  rows: readonly ListRow[];
  footer: ReactNode;
  scrollBox: RefObject<HTMLElement | null>;
}) {
  // Sits after the last mounted row. The hook gets it together with the scroll box, to tell when
  // the end of the mounted part comes near.
  const marker = useRef<HTMLDivElement>(null);
  // The number of rows to mount now, which can be below the full length; PAGE sets the step.
  const count = useProgressiveCount(rows.length, PAGE, scrollBox, marker);
  // The same elements on every render, so rows already mounted are not rendered again.
  const wrapped = useMemo(
    () =>
      rows.map((r) => (
        <Box key={r.key} sx={offscreenCheap}>
          {r.node}
        </Box>
      )),
    [rows],
  );
  // With 60 rows and a count of 24, the first 24 are shown and no footer. The footer waits until
  // the count reaches 60, otherwise the "add" row would stand in the middle of the list and be
  // pushed down as more rows arrive.
  return (
    <>
      {wrapped.slice(0, count)}
      {count >= rows.length ? footer : null}
      <Box ref={marker} sx={{ height: '1px' }} />
    </>
  );
}

// The hub re-renders whenever one of its streams or the category catalogue delivers: the parts
// that did not change stay as they are.
const Header = memo(ZarnikHeader);
/**
 * Redrawn when the cars, motors or installations it is given change, but not for a new session
 * list, since it takes the session repository instead.
 */
const SetupAnalyticsCard = memo(SetupAnalyticsLauncher);
/**
 * Gets repositories only, so no delivery of a stream redraws it.
 */
const RaceIntelligenceCard = memo(RaceIntelligenceLauncher);

/**
 * These style objects live outside the components, so a render reuses them instead of building new
 * ones.
 */
const titleRowSx = { display: 'flex', alignItems: 'center', gap: '12px', mt: '18px' } as const;
const titleSx = { fontSize: 26, fontWeight: 900, letterSpacing: 1 } as const;
const greyLineSx = { fontSize: 13, color: AppColors.grey } as const;
/**
 * The ink styles come first, so the two colours set here take precedence over them.
 */
const tonalSx = {
  ...centredPressInkSx,
  bgcolor: AppColors.navigationIndicator,
  color: AppColors.white,
} as const;
const countersSx = { display: 'flex', gap: '10px', mt: '16px' } as const;
const segmentSx = { ...pressInkSx, gap: '8px', fontWeight: 800 } as const;

/**
 * Stays undrawn while data arrives, because both handlers come from the memoised set in the
 * screen. Choosing another view changes onAdd and redraws it.
 */
const TitleRow = memo(function TitleRow({
  onTransmissions,
  onAdd,
}: {
  onTransmissions: () => void;
  onAdd: () => void;
}) {
  return (
    <Box sx={titleRowSx}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h1" sx={titleSx}>
          GARAGE
        </Typography>
        <Typography sx={greyLineSx}>Gestiona coches, motores y su historial técnico.</Typography>
      </Box>
      {/* The plain title tooltip: the popper-based one would weigh on the first load. */}
      <IconButton
        aria-label="Analizar transmisiones"
        title="Analizar transmisiones"
        onClick={onTransmissions}
        {...centredPressInkProps}
        sx={tonalSx}
      >
        <BarChartRounded />
      </IconButton>
      <Button variant="contained" startIcon={<AddRounded />} onClick={onAdd}>
        AÑADIR
      </Button>
    </Box>
  );
});

/**
 * Takes plain numbers instead of the lists: a delivery that changes a record but not the totals
 * leaves the counters untouched.
 */
const Counters = memo(function Counters({
  cars,
  motors,
  sessions,
}: {
  cars: number;
  motors: number;
  sessions: number;
}) {
  return (
    <Box sx={countersSx}>
      <GarageStatCard icon={DirectionsCarFilledRounded} label="COCHES" value={String(cars)} />
      <GarageStatCard icon={SettingsInputComponentRounded} label="MOTORES" value={String(motors)} />
      <GarageStatCard icon={ScienceRounded} label="SESIONES" value={String(sessions)} />
    </Box>
  );
});

/**
 * View numbers are 0 for cars and 1 for motors, the same indexes used by ShownViews and by the
 * array of views in the screen.
 */
const ViewSelector = memo(function ViewSelector({
  view,
  onChoose,
}: {
  view: number;
  onChoose: (view: number) => void;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={view}
      onChange={(_e, v: number | null) => {
        // An exclusive group reports null when the selected button is pressed again. Dropping it
        // keeps one view selected at all times.
        if (v !== null) onChoose(v);
      }}
      sx={{ mt: '16px' }}
    >
      <ToggleButton value={0} {...pressInkProps} sx={segmentSx}>
        <DirectionsCarOutlined fontSize="small" />
        COCHES
      </ToggleButton>
      <ToggleButton value={1} {...pressInkProps} sx={segmentSx}>
        <SettingsInputComponentOutlined fontSize="small" />
        MOTORES
      </ToggleButton>
    </ToggleButtonGroup>
  );
});

/**
 * The count is passed apart from the rows because the rows include category headers: three cars in
 * two categories make five rows, while the heading has to read "3 ACTIVOS".
 */
const CarsView = memo(function CarsView({
  count,
  rows,
  scrollBox,
  onAdd,
}: {
  count: number;
  rows: readonly ListRow[];
  scrollBox: RefObject<HTMLElement | null>;
  onAdd: () => void;
}) {
  // A failed car stream also ends up here, since it counts as an empty list; the button still
  // opens the form.
  if (count === 0) {
    return (
      <EmptyStatePanel
        actionIcon={<AddRounded />}
        icon={GarageRounded}
        title="Tu garaje está vacío"
        text="Crea el primer coche para guardar configuraciones y motores."
        action="CREAR PRIMER COCHE"
        onAction={onAdd}
      />
    );
  }
  // The trailing text is a plain count, so its tap handler does nothing.
  return (
    <>
      <GarageSectionHeader title="MIS COCHES" trailing={`${count} ACTIVOS`} onTrailing={nothing} />
      <ProgressiveColumn
        rows={rows}
        scrollBox={scrollBox}
        footer={
          <QuickAction
            title="Añadir un coche"
            line="Crea su ficha técnica y asígnale un motor."
            onTap={onAdd}
          />
        }
      />
    </>
  );
});

/**
 * The rows stay empty until this view is first visited, even with motors in the garage. The screen
 * mounts the view only from that moment, so a positive count with no rows is not shown.
 */
const MotorsView = memo(function MotorsView({
  count,
  rows,
  scrollBox,
  onAdd,
  onRanking,
}: {
  count: number;
  rows: readonly ListRow[];
  scrollBox: RefObject<HTMLElement | null>;
  onAdd: () => void;
  onRanking: () => void;
}) {
  // Decided by the motor count and not by the rows, and placed before the ranking launcher, so an
  // empty garage offers no ranking.
  if (count === 0) {
    return (
      <EmptyStatePanel
        actionIcon={<AddRounded />}
        icon={SettingsInputComponentRounded}
        title="No hay motores registrados"
        text="Crea el primer motor para construir su historial y firma."
        action="CREAR PRIMER MOTOR"
        onAction={onAdd}
      />
    );
  }
  // The launcher stands outside the progressive column, so it is there from the first step,
  // whatever the number of rows.
  return (
    <>
      <GarageSectionHeader title="MIS MOTORES" trailing={`${count} ACTIVOS`} onTrailing={nothing} />
      <RankingLauncher onTap={onRanking} />
      <ProgressiveColumn
        rows={rows}
        scrollBox={scrollBox}
        footer={
          <QuickAction
            title="Añadir un motor"
            line="Crea su identidad, ficha y seguimiento de vida."
            onTap={onAdd}
          />
        }
      />
    </>
  );
});

/**
 * The same reference for each empty result, so a memoised view does not see a new rows prop when a
 * list is rebuilt and is still empty.
 */
const noRows: readonly ListRow[] = Object.freeze([]);

/**
 * Both arrays are indexed by view number. They are replaced and not mutated, as the memoised rows
 * and React compare them by reference.
 */
interface ShownViews {
  /**
   * The view whose content is visible; during a transition it can lag behind the selector.
   */
  view: number;
  /** A view once shown stays mounted, hidden: switching back and forth rebuilds no long list. */
  visited: readonly boolean[];
  /** Times each view has been shown, for the swap of its fade. */
  showings: readonly number[];
}

/**
 * Cars start as visited and shown once. Motors start unvisited, so their rows cost nothing until
 * someone asks for them.
 */
const firstShown: ShownViews = { view: 0, visited: [true, false], showings: [1, 0] };

/**
 * Pure, as a state updater must be. From the first state, choosing 1 gives visited [true, true]
 * and showings [1, 1]; going back to 0 gives showings [2, 1] and keeps the same visited array.
 */
function showView(s: ShownViews, v: number): ShownViews {
  // Returning the same object lets React skip the update, so choosing the current view does not
  // restart its fade.
  if (s.view === v) return s;
  return {
    view: v,
    // Kept as it was once both are seen, so the lists built for them are not built again.
    visited: s.visited[v] ? s.visited : s.visited.map((seen, i) => seen || i === v),
    showings: s.showings.map((n, i) => (i === v ? n + 1 : n)),
  };
}

/**
 * The hub's own parts as an empty garage first shows them, for drawing once off the document
 * before the hub is opened (see the splash's preparation); they read no data and open nothing.
 */
export function garageHubSamples(): ReactNode[] {
  // A bare ref object, since hooks cannot run here. With a count of 0 the cars view returns its
  // empty panel before the scroll box is used.
  const scrollBox = { current: null };
  return [
    <TitleRow key="title" onTransmissions={nothing} onAdd={nothing} />,
    <Counters key="counters" cars={0} motors={0} sessions={0} />,
    <GarageLauncherCard
      key="launcher"
      icon={InsightsRounded}
      title="ANÁLISIS DEL GARAJE"
      line="Rankings, mejores coches, categorías y setups."
      accent={AppColors.brandRed}
      onTap={nothing}
    />,
    <ViewSelector key="views" view={0} onChoose={nothing} />,
    <CarsView key="cars" count={0} rows={noRows} scrollBox={scrollBox} onAdd={nothing} />,
  ];
}

/** The "Garaje" tab: active cars by category, active motors with their badge, the counters. */
export function GarageScreen(props: GarageScreenProps) {
  // The streams and memoised values below depend on these single repositories and not on props,
  // which is a new object on each render of the parent.
  const { carRepository, motorRepository, installationRepository, sessionRepository } = props;
  const { platform } = useAppServices();
  const navigator = useNavigator();
  const scrollBox = useRef<HTMLDivElement>(null);
  // Drives the selector and the target of AÑADIR, so both change with the tap and do not wait for
  // the view itself.
  const [view, setView] = useState(0);
  // The selector answers the tap at once; the chosen view follows in a transition, so building a
  // long list is cut in slices instead of holding the tap.
  const [shown, setShown] = useState<ShownViews>(firstShown);
  // Taken out by itself so the motor rows depend on it alone: its reference changes when a view is
  // first visited, not on each switch.
  const { visited } = shown;
  // Needs no dependencies: state setters are stable and the updater form reads the latest state,
  // so quick taps build on each other instead of on a stale copy.
  const choose = useCallback((v: number) => {
    setView(v);
    startTransition(() => setShown((s) => showView(s, v)));
  }, []);

  // The memo keeps one stream per repository. Calling watchActiveCars directly in the render would
  // hand the hook a new source each time.
  const cars = useWatchedList(useMemo(() => carRepository.watchActiveCars(), [carRepository]));
  const motors = useWatchedList(useMemo(() => motorRepository.watchActiveMotors(), [motorRepository]));
  // Holds open and closed installations; openInstallations filters them and depends on their
  // newest first order.
  const installations = useWatchedList(
    useMemo(() => installationRepository.watchInstallations(), [installationRepository]),
  );
  // The complete list, including sessions excluded from statistics, so the counter includes those
  // too.
  const sessions = useWatchedList(useMemo(() => sessionRepository.watchAll(), [sessionRepository]));

  // The notifier belongs to the class, so a save made through any store instance regroups the cars
  // here.
  const categories = useChangeNotifier(CategoryCatalogStore.notifier).value;
  // A failed load is swallowed on purpose: the hub goes on with the catalogue the notifier already
  // holds.
  useEffect(() => {
    // The first load publishes the stored catalogue through the notifier followed above.
    new CategoryCatalogStore(platform.preferences).load().catch(() => undefined);
  }, [platform.preferences]);

  // The repositories are fixed for the page's life: the handlers are made once.
  const open = useMemo(
    () => ({
      // void discards what push returns, as the hub does not wait for the page or use a result
      // from it.
      carForm: () => void navigator.push(<CarFormScreen carRepository={carRepository} />),
      motorForm: () => void navigator.push(<MotorFormScreen motorRepository={motorRepository} />),
      // The page opens on the car as it was when its row was built, and gets the repositories for
      // anything further.
      car: (car: GarageCar) =>
        void navigator.push(
          <CarDetailScreen
            carRepository={carRepository}
            motorRepository={motorRepository}
            installationRepository={installationRepository}
            car={car}
          />,
        ),
      garageAnalytics: () =>
        void navigator.push(
          <GarageAnalyticsScreen
            carRepository={carRepository}
            motorRepository={motorRepository}
            installationRepository={installationRepository}
            sessionRepository={sessionRepository}
          />,
        ),
      transmissionAnalytics: () =>
        void navigator.push(
          <TransmissionAnalyticsScreen carRepository={carRepository} sessionRepository={sessionRepository} />,
        ),
      // Passed to the motor cards as it is, without a wrapper per motor, so its identity survives
      // a rebuild of the rows.
      motor: (motor: GarageMotor) =>
        void navigator.push(
          <MotorDetailScreen
            motorRepository={motorRepository}
            installationRepository={installationRepository}
            carRepository={carRepository}
            sessionRepository={sessionRepository}
            motor={motor}
          />,
        ),
    }),
    [navigator, carRepository, motorRepository, installationRepository, sessionRepository],
  );
  // The ranking opens on the lists as last delivered.
  const latest = useRef({ motors, sessions });
  // Written after the commit, not during the render, so the ref holds lists that were really
  // shown.
  useEffect(() => {
    latest.current = { motors, sessions };
  }, [motors, sessions]);
  // Reads the ref at the moment of the tap. Depending on the lists directly would make a new
  // function at each delivery. The opened page keeps the two lists it was given.
  const openRanking = useCallback(
    () =>
      void navigator.push(
        <MotorRankingScreen motors={latest.current.motors} sessions={latest.current.sessions} />,
      ),
    [navigator],
  );

  // Shared by both row builders: cars look up their motor in it and motors look up their car.
  const openInstalls = useMemo(() => openInstallations(installations), [installations]);
  // Holds active motors only. An id missing here is how installedMotorOf recognises an archived
  // motor, and activeCars plays the same part in placementOf.
  const activeMotors = useMemo(() => new Map(motors.map((m) => [m.id, m])), [motors]);
  const activeCars = useMemo(() => new Map(cars.map((c) => [c.id, c])), [cars]);

  // Groups are flattened into one list of headers and cards, so the progressive column can cut it
  // at any row without knowing about categories.
  const carRows = useMemo<readonly ListRow[]>(() => {
    if (cars.length === 0) return noRows;
    const rows: ListRow[] = [];
    for (const group of groupedCars(cars, categories)) {
      // The group's icon serves its header and the status of each card below it.
      const icon = CategoryIcons.fromKey(group.category.iconKey);
      // Names alone may repeat: cars stored as "gt" and "GT" form two groups under one catalogue
      // heading. The row position separates them; with one car in the first group the keys are
      // "g:GT:0" and "g:GT:2".
      rows.push({
        key: `g:${group.category.name}:${rows.length}`,
        node: <CategoryHeader icon={icon} name={group.category.name} count={group.cars.length} />,
      });
      for (const car of group.cars) {
        // Null when the car has no open installation, or when the newest one names an archived
        // motor; the footer then falls back to the revision.
        const motor = installedMotorOf(car.id, openInstalls, activeMotors);
        // Ids are enough for a unique key, because each car falls into exactly one group.
        rows.push({
          key: `c:${car.id}`,
          node: (
            <GarageAssetCard
              fallbackIcon={DirectionsCarFilledRounded}
              photoPath={car.photoPath}
              title={car.name}
              subtitle={`${car.manufacturer} · ${car.model}`}
              statusLabel={car.category.toUpperCase()}
              statusIcon={icon}
              rows={[
                { label: 'Rueda trasera', value: `${shortReal(car.rearTyreDiameterMm)} mm` },
                { label: 'Peso', value: `${shortReal(car.weightGrams)} g` },
                { label: 'Relación', value: car.transmissionRatio },
              ]}
              footer={
                motor
                  ? `${motor.manufacturer} · ${nominalRpmText(motor.nominalRpm)} · Health ${wholeText(motor.healthPercent)} %`
                  : `Revisión ${car.revision}`
              }
              onTap={() => open.car(car)}
            />
          ),
        });
      }
    }
    return rows;
  }, [cars, categories, openInstalls, activeMotors, open]);

  // Depends on the active cars as well, so renaming or archiving a car updates the placement text
  // on the motor cards.
  const motorRows = useMemo<readonly ListRow[]>(() => {
    // Only the shown view is built; each card judges its motor's passport once it is mounted.
    if (!visited[1] || motors.length === 0) return noRows;
    // Grouped once for the whole list, which spares a search through all sessions for each motor.
    const byMotor = sessionsByMotor(sessions);
    // Keeps the order in which the repository delivers the motors; nothing is sorted here.
    return motors.map((motor) => ({
      key: `m:${motor.id}`,
      node: (
        <MotorCard
          motor={motor}
          sessions={byMotor.get(motor.id) ?? noSessions}
          placement={placementOf(motor.id, openInstalls, activeCars)}
          onTap={open.motor}
        />
      ),
    }));
  }, [visited, motors, sessions, openInstalls, activeCars, open]);

  // The position in this array is the view number, so the order must match the selector's values
  // and the arrays in ShownViews.
  const views = [
    <CarsView key={0} count={cars.length} rows={carRows} scrollBox={scrollBox} onAdd={open.carForm} />,
    <MotorsView
      key={1}
      count={motors.length}
      rows={motorRows}
      scrollBox={scrollBox}
      onAdd={open.motorForm}
      onRanking={openRanking}
    />,
  ];

  // This box is the scroll container that both columns measure against, so it has to stay the
  // element with the ref. A visited but hidden view is inert, which keeps focus and taps out, and
  // "|| undefined" drops aria-hidden from the visible one instead of writing "false". The fade
  // follows the showing count: the cars view starts at 1 and uses copy 1, and its second showing,
  // 2, uses copy 0.
  return (
    <Box
      ref={scrollBox}
      data-testid="garage-scroll"
      sx={{ height: '100%', overflowY: 'auto', px: '16px', pt: '12px', pb: '28px' }}
    >
      <Header />
      <TitleRow
        onTransmissions={open.transmissionAnalytics}
        onAdd={view === 1 ? open.motorForm : open.carForm}
      />
      <Counters cars={cars.length} motors={motors.length} sessions={sessions.length} />

      <Box sx={{ mt: '16px' }}>
        <GarageLauncherCard
          icon={InsightsRounded}
          title="ANÁLISIS DEL GARAJE"
          line="Rankings, mejores coches, categorías y setups."
          accent={AppColors.brandRed}
          onTap={open.garageAnalytics}
        />
      </Box>
      <SetupAnalyticsCard
        cars={cars}
        motors={motors}
        installations={installations}
        sessionRepository={sessionRepository}
      />
      <RaceIntelligenceCard carRepository={carRepository} sessionRepository={sessionRepository} />

      <ViewSelector view={view} onChoose={choose} />

      {views.map((content, v) =>
        visited[v] ? (
          <Box
            key={v}
            inert={shown.view !== v}
            aria-hidden={shown.view !== v || undefined}
            sx={shown.view !== v ? hiddenViewSx : undefined}
          >
            <Box sx={viewFadeSx[shown.showings[v] % 2]}>{content}</Box>
          </Box>
        ) : null,
      )}
    </Box>
  );
}
