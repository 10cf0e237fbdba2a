/*
 * Compares the cars of the garage from their stored sessions and draws the result as a scrolling
 * page of cards and rankings. GarageAnalyticsScreen reads the active cars and all sessions, turns
 * them into one GarageAnalyticsData and keeps it in a Load state that selects spinner, error or
 * results. A short history is computed at once; a long one is computed in tasks and then drawn
 * part by part by Results, which passes each section a growing row or card count. The sections are
 * memoized on that shared data object, so it must be treated as read-only. Tapping a car calls
 * openCar, which pushes the detail page.
 */
import { lazy, memo, startTransition, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import AnalyticsRounded from '@mui/icons-material/AnalyticsRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DirectionsCarFilledRounded from '@mui/icons-material/DirectionsCarFilledRounded';
import EnergySavingsLeafRounded from '@mui/icons-material/EnergySavingsLeafRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import LandscapeRounded from '@mui/icons-material/LandscapeRounded';
import QueryStatsRounded from '@mui/icons-material/QueryStatsRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import SportsMotorsportsRounded from '@mui/icons-material/SportsMotorsportsRounded';
import ThreeSixtyRounded from '@mui/icons-material/ThreeSixtyRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { useNavigator } from '../../ui/page-navigator';
import { PageTitleBar } from '../../ui/page-title-bar';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { AppColors } from '../../core/theme/app-theme';
import type { CarRepository } from '../../features/garage/data/car-repository';
import type { InstallationRepository } from '../../features/garage/data/installation-repository';
import {
  formatDistance,
  garageAnalyticsOf,
  garageAnalyticsParts,
  garageInsights,
  type CarSummary,
  type GarageAnalyticsData,
  type GarageInsightIcon,
} from '../../features/garage/domain/garage-analytics';
import type { GarageCar } from '../../features/garage/domain/garage-records';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import type { SessionRepository } from '../../features/sessions/data/session-repository';
import { AssetPhoto } from '../../widgets/media/asset-photo';
import { ZarnikHeader } from '../about/zarnik-header';
import { wholeText } from '../garage/garage-format';
import { IN_RENDER_LIMIT, runInTasks, useRevealed } from '../../ui/staged-work';
import { textStyle } from '../setup-analytics/plain-styles';

/**
 * React's lazy expects a module with a default export, and CarDetailScreen is a named one, hence
 * the mapping. The module is fetched when the detail page is first rendered, and that render
 * suspends meanwhile, so it needs a Suspense boundary above it.
 */
const CarDetailScreen = lazy(() =>
  import('../garage/car-detail-screen').then((m) => ({ default: m.CarDetailScreen })),
);

export interface GarageAnalyticsScreenProps {
  carRepository: CarRepository;
  /**
   * This and installationRepository are only handed on to the car detail page; the analysis reads
   * neither.
   */
  motorRepository: MotorRepository;
  installationRepository: InstallationRepository;
  /** The application-wide session repository. */
  sessionRepository: SessionRepository;
}

/** Reads the active cars, then every stored session, and compares the cars. */
export async function loadGarageAnalytics(
  carRepository: CarRepository,
  sessionRepository: SessionRepository,
): Promise<GarageAnalyticsData> {
  // A rejected read goes straight to the caller. The screen's effect makes these same two reads
  // itself, since it has to look at the session count before choosing how to compute. A change to
  // which cars or sessions are compared belongs in both places.
  const cars = await carRepository.getActiveCars();
  const sessions = await sessionRepository.getAll();
  return garageAnalyticsOf(cars, sessions);
}

/**
 * A union on state, so data and sliced can be read only after the code has ruled out pending and
 * failed. A reload goes back to pending and thereby drops the old data.
 */
type Load =
  | { readonly state: 'pending' }
  | { readonly state: 'failed' }
  | {
      readonly state: 'done';
      readonly data: GarageAnalyticsData;
      /** Worked out from a long history: drawn in parts, one per task. */
      readonly sliced: boolean;
    };

/**
 * Keyed by the whole GarageInsightIcon union: adding a name there stops this from compiling until
 * an icon is chosen here.
 */
const INSIGHT_ICONS: Record<GarageInsightIcon, SvgIconComponent> = {
  rosette: WorkspacePremiumRounded,
  speedometer: SpeedRounded,
  leaf: EnergySavingsLeafRounded,
  chart: AnalyticsRounded,
};

/**
 * Used by the tappable cards through sx, where the plain style below serves the rest. Radius,
 * colour, border and padding must match in both or the two kinds will look different side by side.
 * Sizes are strings with units because sx multiplies a bare number for p or borderRadius by a
 * theme value.
 */
const cardSx = {
  borderRadius: '18px',
  bgcolor: AppColors.card,
  border: `1px solid ${AppColors.border}`,
  p: '14px',
} as const;
// The same card as a plain box, for the many cards that open nothing.
const cardStyle: CSSProperties = {
  borderRadius: '18px',
  backgroundColor: AppColors.card,
  border: `1px solid ${AppColors.border}`,
  padding: '14px',
  display: 'flex',
  textAlign: 'left',
  minWidth: 0,
};

/**
 * All three properties are needed for the ellipsis. The text must also be allowed to shrink, which
 * is why the flex and grid containers around it set a minimum width of 0.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

const labelRow: CSSProperties = { display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 };
const labelIconSx = { fontSize: 18, color: AppColors.brandRed } as const;
const labelText = textStyle({
  fontSize: 11,
  fontWeight: 900,
  letterSpacing: 1,
  color: AppColors.grey,
  minWidth: 0,
});
const figureValue = textStyle({ fontSize: 22, fontWeight: 900, ...oneLine });
const grey12 = textStyle({ fontSize: 12, color: AppColors.grey });
const grey13 = textStyle({ fontSize: 13, color: AppColors.grey });
const bold800 = textStyle({ fontWeight: 800 });
const name800 = textStyle({ fontWeight: 800, ...oneLine });
const sectionBox: CSSProperties = { marginTop: '10px' };
const sectionTitle = textStyle({ fontSize: 15, fontWeight: 900, letterSpacing: 1.2 });
const twoColumns: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)',
  gap: '10px',
};
const noticeIconSx = { color: AppColors.brandRed, mt: '2px' } as const;
/**
 * A flex child does not shrink below the width of its content by default; this lets long text wrap
 * beside an icon instead of pushing the card wider.
 */
const minWidth0: CSSProperties = { minWidth: 0 };
/**
 * Card uses these objects as sx when it is tappable and as a plain style when it is not, so gaps
 * carry their unit. A bare 6 would mean 6px as a style but 48px through sx with the default 8px
 * spacing.
 */
const columnGap6 = { flexDirection: 'column', gap: '6px' } as const;
const columnGap4 = { flexDirection: 'column', gap: '4px' } as const;
const noticeCard = { gap: '12px', alignItems: 'flex-start' } as const;

/** A card that opens something when there is something to open. */
function Card({ onTap, children, sx }: { onTap?: () => void; children: ReactNode; sx?: object }) {
  // Without onTap the card is a plain div, so it takes no focus and shows no press effect. In the
  // button branch the last two properties come after the caller's sx and win over it; they replace
  // the centring that ButtonBase applies by default, so content starts at the left as in the div.
  return onTap ? (
    <ButtonBase
      onClick={onTap}
      sx={{
        ...cardSx,
        display: 'flex',
        textAlign: 'left',
        minWidth: 0,
        ...sx,
        justifyContent: 'flex-start',
        alignItems: 'stretch',
      }}
    >
      {children}
    </ButtonBase>
  ) : (
    <div style={sx ? { ...cardStyle, ...sx } : cardStyle}>{children}</div>
  );
}

/**
 * The icon prop is renamed with a capital letter because JSX treats a lowercase tag as an HTML
 * element, not as a component.
 */
function Label({ icon: IconView, text }: { icon: SvgIconComponent; text: string }) {
  return (
    <div style={labelRow}>
      <IconView sx={labelIconSx} />
      <p style={labelText}>{text}</p>
    </div>
  );
}

function Figure({
  icon,
  label,
  value,
  line,
}: {
  icon: SvgIconComponent;
  label: string;
  value: string;
  /**
   * Undefined and an empty string both leave the small line out.
   */
  line?: string;
}) {
  return (
    <Card sx={columnGap6}>
      <Label icon={icon} text={label} />
      <p style={figureValue}>{value}</p>
      {line ? <p style={grey12}>{line}</p> : null}
    </Card>
  );
}

function Section({ title, line }: { title: string; line: string }) {
  return (
    <div style={sectionBox}>
      <h2 style={sectionTitle}>{title}</h2>
      <p style={grey12}>{line}</p>
    </div>
  );
}

const TwoColumns = ({ children }: { children: ReactNode }) => <div style={twoColumns}>{children}</div>;

const barSx = { height: 4, borderRadius: 2, bgcolor: AppColors.border, mt: '6px' } as const;

function Bar({ fill }: { fill: number }) {
  // Takes a fraction and gives LinearProgress the 0 to 100 it expects. Out-of-range input is held
  // at the ends: 0.87 becomes 87, 1.3 becomes 100 and -0.2 becomes 0.
  return <LinearProgress variant="determinate" value={Math.max(0, Math.min(1, fill)) * 100} sx={barSx} />;
}

function Notice({ icon: IconView, title, text }: { icon: SvgIconComponent; title: string; text: string }) {
  return (
    <Card sx={noticeCard}>
      <IconView sx={noticeIconSx} />
      <div style={minWidth0}>
        <p style={bold800}>{title}</p>
        <p style={grey13}>{text}</p>
      </div>
    </Card>
  );
}

const score = (c: CarSummary) => `${wholeText(c.score)}/100 ZARNIK Score`;

type OpenCar = (car: GarageCar) => void;

const topColumn: CSSProperties = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: '2px',
};
const topName = textStyle({ fontSize: 18, fontWeight: 900, ...oneLine });
const topScore = textStyle({ fontWeight: 800, color: AppColors.brandRed });
const topCard = { gap: '12px', alignItems: 'center' } as const;
const chevronSx = { color: AppColors.grey } as const;

const HallOfFame = memo(function HallOfFame({
  data,
  openCar,
  whole = true,
}: {
  data: GarageAnalyticsData;
  openCar: OpenCar;
  /** False draws the best rated car alone, while the page is being drawn. */
  whole?: boolean;
}) {
  const { topCar, fastestCar, highestRpmCar, bestSetup } = data;
  // Draws nothing unless all three leading cars exist, and the check also lets the code below use
  // them without null tests. A missing bestSetup is milder: only its own card is left out.
  if (!topCar || !fastestCar || !highestRpmCar) return null;
  // The value arrives already formatted because the two uses differ: a top speed of 0 is written
  // as "Sin velocidad", while the rpm card prints its number as it is.
  const compact = (icon: SvgIconComponent, label: string, c: CarSummary, value: string) => (
    <Card onTap={() => openCar(c.car)} sx={columnGap4}>
      <Label icon={icon} text={label} />
      <p style={name800}>{c.car.name}</p>
      <p style={grey13}>{value}</p>
    </Card>
  );
  return (
    <>
      <Card onTap={() => openCar(topCar.car)} sx={topCard}>
        <AssetPhoto
          path={topCar.car.photoPath}
          fallbackIcon={DirectionsCarFilledRounded}
          width={72}
          height={72}
          borderRadius={14}
        />
        <div style={topColumn}>
          <Label icon={WorkspacePremiumRounded} text="MEJOR VALORADO" />
          <p style={topName}>{topCar.car.name}</p>
          <p style={topScore}>{score(topCar)}</p>
          <p style={grey12}>Mejor equilibrio global del garaje.</p>
        </div>
        <ChevronRightRounded sx={chevronSx} />
      </Card>
      {whole ? (
        <>
          <TwoColumns>
            {compact(
              SpeedRounded,
              'MÁS RÁPIDO',
              fastestCar,
              fastestCar.maxSpeedKmh > 0 ? `${fastestCar.maxSpeedKmh.toFixed(1)} km/h` : 'Sin velocidad',
            )}
            {compact(ThreeSixtyRounded, 'MÁS RPM', highestRpmCar, `${wholeText(highestRpmCar.maxRpm)} rpm`)}
          </TwoColumns>
          {bestSetup ? (
            <Card sx={columnGap4}>
              <Label icon={EnergySavingsLeafRounded} text="SETUP MÁS EFICIENTE" />
              <p style={name800}>{`${bestSetup.carName} · ${bestSetup.setupName}`}</p>
              <p style={grey13}>
                {`${wholeText(bestSetup.averageRpm)} rpm · ${bestSetup.averageCurrentA.toFixed(2)} A · índice ${wholeText(bestSetup.efficiencyIndex)}`}
              </p>
            </Card>
          ) : null}
        </>
      ) : null}
    </>
  );
});

/**
 * Each entry gives the title, the icon and the field of GarageAnalyticsData that holds the winner.
 * The const assertion keeps the field names literal, so data[field] is type-checked. Titles serve
 * as React keys and must differ. The order matters twice: it sets the layout, and the first two
 * entries are drawn before the others when the page appears in parts.
 */
const FAMILY_CARDS = [
  ['VELOCIDAD', BoltRounded, 'speedWinner'],
  ['RALLY', LandscapeRounded, 'rallyWinner'],
  ['GT', SportsMotorsportsRounded, 'gtWinner'],
  ['CLÁSICOS', HistoryRounded, 'classicWinner'],
] as const;

const winnerScore = textStyle({ fontSize: 12, color: AppColors.brandRed, fontWeight: 700 });

const CategoryWinners = memo(function CategoryWinners({
  data,
  openCar,
  cards = FAMILY_CARDS.length,
}: {
  data: GarageAnalyticsData;
  openCar: OpenCar;
  /** How many of the winners to draw yet. */
  cards?: number;
}) {
  return (
    <TwoColumns>
      {FAMILY_CARDS.slice(0, cards).map(([title, icon, field]) => {
        // A family without a winner keeps its card, with "Sin datos" and a hint, so the grid does
        // not change shape. It gets no onTap, which makes Card draw a plain box that cannot be
        // pressed.
        const winner = data[field];
        return (
          <Card key={title} onTap={winner ? () => openCar(winner.car) : undefined} sx={columnGap4}>
            <Label icon={icon} text={title} />
            <p style={name800}>{winner ? winner.car.name : 'Sin datos'}</p>
            {winner ? (
              <>
                <p style={winnerScore}>{score(winner)}</p>
                <p
                  style={grey12}
                >{`${winner.maxSpeedKmh.toFixed(1)} km/h · ${wholeText(winner.maxRpm)} rpm`}</p>
              </>
            ) : (
              <p style={grey12}>Añade rodajes válidos en esta categoría.</p>
            )}
          </Card>
        );
      })}
    </TwoColumns>
  );
});

/**
 * The hidden overflow clips the rows to the rounded corners, including the press effect of the
 * first and last one. Padding is 0 so that rows and dividers reach the edges.
 */
const listStyle: CSSProperties = {
  borderRadius: '18px',
  backgroundColor: AppColors.card,
  border: `1px solid ${AppColors.border}`,
  padding: 0,
  margin: 0,
  listStyle: 'none',
  overflow: 'hidden',
};
const dividerSx = { borderColor: AppColors.border } as const;
const rowButtonSx = {
  display: 'flex',
  width: '100%',
  gap: '12px',
  p: '12px 14px',
  textAlign: 'left',
} as const;
const rankTop = textStyle({ width: 34, fontWeight: 900, color: AppColors.brandRed });
const rankRest = textStyle({ width: 34, fontWeight: 900, color: AppColors.grey });
const flexColumn: CSSProperties = { flex: 1, minWidth: 0 };
const grey12Line = textStyle({ fontSize: 12, color: AppColors.grey, ...oneLine });
const rightAligned: CSSProperties = { textAlign: 'right' };
const scoreText = textStyle({ fontSize: 20, fontWeight: 900 });
const scoreCaption = textStyle({ fontSize: 9, fontWeight: 800, letterSpacing: 0.8, color: AppColors.grey });

/** One row of the general ranking; a row already drawn is not drawn again while more arrive. */
const RankingRow = memo(function RankingRow({
  c,
  i,
  openCar,
}: {
  c: CarSummary;
  i: number;
  openCar: OpenCar;
}) {
  // The position i counts from 0. The first row has no divider and reads "#1"; i = 2 is the last
  // in red, and i = 3 reads "#4" in grey. A score of 87 fills the bar with 0.87. The memo holds
  // because c is the same object from data.ranking each time, so copying the summaries before
  // passing them would redraw old rows.
  return (
    <li>
      {i > 0 ? <Divider sx={dividerSx} /> : null}
      <ButtonBase onClick={() => openCar(c.car)} sx={rowButtonSx}>
        <p style={i < 3 ? rankTop : rankRest}>{`#${i + 1}`}</p>
        <div style={flexColumn}>
          <p style={name800}>{c.car.name}</p>
          <p style={grey12Line}>
            {`${c.car.category} · ${c.sessionCount} rodajes · ${formatDistance(c.totalDistanceM)}`}
          </p>
          <Bar fill={c.score / 100} />
        </div>
        <div style={rightAligned}>
          <p style={scoreText}>{wholeText(c.score)}</p>
          <p style={scoreCaption}>ZARNIK SCORE</p>
        </div>
      </ButtonBase>
    </li>
  );
});

/** The first ten of the ranking, or the first `rows` of them while the page is being drawn. */
function GeneralRanking({
  data,
  openCar,
  rows = 10,
}: {
  data: GarageAnalyticsData;
  openCar: OpenCar;
  rows?: number;
}) {
  // The cap of 10 matters because the caller's count goes on rising after the ranking is complete:
  // Results passes 2, 4, 6, 8, 10, then 12 and more. A garage with fewer cars simply ends earlier,
  // as slice accepts an end beyond the length.
  return (
    <ol style={listStyle}>
      {data.ranking.slice(0, Math.min(10, rows)).map((c, i) => (
        <RankingRow key={c.car.id} c={c} i={i} openCar={openCar} />
      ))}
    </ol>
  );
}

const setupRow: CSSProperties = { display: 'flex', gap: '12px', padding: '12px 14px', alignItems: 'center' };
const setupRank: CSSProperties = {
  width: 28,
  height: 28,
  borderRadius: '8px',
  backgroundColor: AppColors.navigationIndicator,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontWeight: 900,
  flexShrink: 0,
};
const setupLine = textStyle({ fontSize: 12, color: AppColors.grey, textWrap: 'pretty' });
const setupIndex = textStyle({ fontSize: 18, fontWeight: 900 });

const SetupRanking = memo(function SetupRanking({
  data,
  rows = 6,
}: {
  data: GarageAnalyticsData;
  /** How many of the first six to draw yet. */
  rows?: number;
}) {
  // Returning here also means that the scale below is worked out from at least one setup.
  if (data.setups.length === 0) {
    return (
      <Notice
        icon={TuneRounded}
        title="Aún no hay setups comparables"
        text="Los próximos rodajes guardarán el setup usado y aparecerán aquí automáticamente."
      />
    );
  }
  // Kept apart from the rows drawn so far, because the scale needs all six from the start.
  const shown = data.setups.slice(0, 6);
  // Bars are relative to the best setup shown: indices 80, 60 and 40 give 1, 0.75 and 0.5. Taking
  // the maximum over all six, even while three are drawn, keeps the first bars still when the rest
  // arrive. The floor of 1 avoids dividing by zero, and a best index of 0.4 then fills 0.4 of its
  // bar.
  const scale = Math.max(1, ...shown.map((s) => s.efficiencyIndex));
  // The position at the end of each key keeps the keys distinct even if the same car and setup
  // appear twice.
  return (
    <ol style={listStyle}>
      {shown.slice(0, rows).map((s, i) => (
        <li key={`${s.carId}|${s.setupId}|${s.setupName}|${i}`}>
          {i > 0 ? <Divider sx={dividerSx} /> : null}
          <div style={setupRow}>
            <div style={setupRank}>{String(i + 1)}</div>
            <div style={flexColumn}>
              <p style={name800}>{`${s.carName} · ${s.setupName}`}</p>
              <p style={setupLine}>
                {`${s.sessionCount} rodajes · ${wholeText(s.averageRpm)} rpm · ${s.averageCurrentA.toFixed(2)} A · ${s.averageMaxTemperatureC.toFixed(1)} °C`}
              </p>
              <Bar fill={s.efficiencyIndex / scale} />
            </div>
            <p style={setupIndex}>{wholeText(s.efficiencyIndex)}</p>
          </div>
        </li>
      ))}
    </ol>
  );
});

/**
 * The insights are worked out during render, and the memo keeps that from being repeated while
 * data stays the same object. Titles are used as keys, so two insights must not share one.
 */
const Readings = memo(function Readings({ data }: { data: GarageAnalyticsData }) {
  return (
    <>
      {garageInsights(data).map((insight) => (
        <Notice
          key={insight.title}
          icon={INSIGHT_ICONS[insight.icon]}
          title={insight.title}
          text={insight.text}
        />
      ))}
    </>
  );
});

/**
 * The parts the page is drawn in, one per task, when it is drawn in parts: the figures, the hall
 * of fame in two, the category winners in two, the ranking two rows at a time, the setups in two
 * and the readings.
 */
const PARTS = 13;

// The same element each render, so a new part drawn leaves the header as it is.
const header = <ZarnikHeader />;
/**
 * Spreads cardStyle, so a change to the plain card carries over to the introduction.
 */
const introCard: CSSProperties = { ...cardStyle, gap: '12px', alignItems: 'center' };
const introIconSx = { fontSize: 36, color: AppColors.brandRed } as const;
const introTitle = textStyle({ fontSize: 18, fontWeight: 900, letterSpacing: 1 });
const footnote = textStyle({ fontSize: 12, color: AppColors.grey, marginTop: '6px' });

/** What the page shows first: how many cars and runs it compares and the garage's totals. */
const Figures = memo(function Figures({ data }: { data: GarageAnalyticsData }) {
  // Counts the cars in the ranking, which is the same number Results uses to decide whether there
  // is anything to compare. With no valid sessions the introduction changes its sentence, and an
  // average health of 0 is shown as a dash instead of "0 %".
  const cars = data.ranking.length;
  return (
    <>
      <div style={introCard}>
        <InsightsRounded sx={introIconSx} />
        <div style={minWidth0}>
          <h2 style={introTitle}>GARAGE INTELLIGENCE</h2>
          <p style={grey13}>
            {data.validSessionCount !== 0
              ? `Analizando ${cars} coches con ${data.validSessionCount} rodajes válidos.`
              : 'Todavía no hay rodajes válidos suficientes para comparar el garaje.'}
          </p>
        </div>
      </div>
      <TwoColumns>
        <Figure icon={DirectionsCarFilledRounded} label="COCHES ANALIZADOS" value={String(cars)} />
        <Figure
          icon={ScienceRounded}
          label="RODAJES VÁLIDOS"
          value={String(data.validSessionCount)}
          line={`${data.totalSessionCount} registrados`}
        />
        <Figure icon={RouteRounded} label="DISTANCIA TOTAL" value={formatDistance(data.totalDistanceM)} />
        <Figure
          icon={FavoriteRounded}
          label="HEALTH MEDIO"
          value={data.averageHealth > 0 ? `${wholeText(data.averageHealth)} %` : '—'}
        />
      </TwoColumns>
    </>
  );
});

function Results({
  data,
  openCar,
  sliced,
}: {
  data: GarageAnalyticsData;
  openCar: OpenCar;
  sliced: boolean;
}) {
  const cars = data.ranking.length;
  // The count drives the thresholds below: 1 is the figures, 2 and 3 the hall of fame, 4 and 5 the
  // category winners, 6 to 10 the ranking, 11 and 12 the setups, and 13 the readings. Adding or
  // moving a part means changing these tests, the row formula and PARTS together. An empty garage
  // needs a single part, since its notice comes with the figures. Calling the hook here redraws
  // Results alone, so openCar stays the same function and the memoized sections hold.
  const shown = useRevealed(cars === 0 ? 1 : PARTS, sliced);
  return (
    <>
      {header}
      <Figures data={data} />
      {cars === 0 ? (
        <Notice
          icon={QueryStatsRounded}
          title="Sin datos comparables todavía"
          text="Registra rodajes válidos asociados a coches. Las sesiones cortas o excluidas no participan en el ranking."
        />
      ) : (
        <>
          {shown > 1 ? (
            <>
              <Section title="HALL OF FAME" line="Los mejores resultados del garaje con rodajes válidos." />
              <HallOfFame data={data} openCar={openCar} whole={shown > 2} />
            </>
          ) : null}
          {shown > 3 ? (
            <>
              <Section
                title="MEJORES POR CATEGORÍA"
                line="Velocidad, Rally, GT y Clásicos según rendimiento real."
              />
              <CategoryWinners data={data} openCar={openCar} cards={shown > 4 ? 4 : 2} />
            </>
          ) : null}
          {shown > 5 ? (
            <>
              <Section
                title="RANKING GENERAL"
                line="Índice ZARNIK Garage: salud, velocidad, RPM, eficiencia y consistencia."
              />
              <GeneralRanking data={data} openCar={openCar} rows={2 * (shown - 5)} />
            </>
          ) : null}
          {shown > 10 ? (
            <>
              <Section
                title="SETUPS QUE MEJOR FUNCIONAN"
                line="Comparativa global de setups usados en sesiones válidas."
              />
              <SetupRanking data={data} rows={shown > 11 ? 6 : 3} />
            </>
          ) : null}
          {shown > 12 ? (
            <>
              <Section
                title="LECTURA DEL GARAJE"
                line="Resumen técnico para detectar dónde está el rendimiento."
              />
              <Readings data={data} />
              <p style={footnote}>
                Las clasificaciones son comparativas dentro de tu propio garaje. Con pocos rodajes se muestran
                como orientación; la confianza aumenta al repetir pruebas comparables con el mismo
                procedimiento.
              </p>
            </>
          ) : null}
        </>
      )}
    </>
  );
}

/** "ANÁLISIS DEL GARAJE": the cars compared from their valid sessions, loaded on opening and on request. */
export function GarageAnalyticsScreen(props: GarageAnalyticsScreenProps) {
  const { carRepository, motorRepository, installationRepository, sessionRepository } = props;
  const navigator = useNavigator();
  // Its value is not shown; raising it is what makes the loading effect run again.
  const [generation, setGeneration] = useState(0);
  const [load, setLoad] = useState<Load>({ state: 'pending' });
  // Going back to pending takes Results off the page, so the new data starts with a fresh reveal.
  // The updater form counts two quick presses as two steps even when they fall in the same render.
  const reload = () => {
    setLoad({ state: 'pending' });
    setGeneration((g) => g + 1);
  };

  useEffect(() => {
    // Only the newest load may show: an older one finishing late is dropped.
    let current = true;
    // Starts as a no-op because the cleanup may run while the reads are still waiting, before
    // there are tasks to cancel.
    let cancel = () => undefined as void;
    // Serves both a rejected read or a throw in the direct calculation, through the catch at the
    // end, and an error reported by the tasks. It does nothing once the load has been replaced.
    const failed = () => current && setLoad({ state: 'failed' });
    (async () => {
      const cars = await carRepository.getActiveCars();
      const sessions = await sessionRepository.getAll();
      // One check after both reads is enough, as nothing is stored before this point. It also
      // keeps a replaced load from starting tasks that its cleanup, having already run, could no
      // longer cancel.
      if (!current) return;
      // A history of exactly IN_RENDER_LIMIT sessions still takes the direct path, which computes
      // everything in one go and has Results draw it unsliced.
      if (sessions.length <= IN_RENDER_LIMIT) {
        setLoad({ state: 'done', data: garageAnalyticsOf(cars, sessions), sliced: false });
        return;
      }
      // A long history is worked through a part per task, so the page keeps answering.
      cancel = runInTasks(
        garageAnalyticsParts(cars, sessions),
        // Drawn as a transition, so the figures' first render is sliced between answers to the user.
        (data) => current && startTransition(() => setLoad({ state: 'done', data, sliced: true })),
        failed,
      );
    })().catch(failed);
    // Runs on unmount and before each new load. The repository reads cannot be aborted, so
    // clearing current makes their late result be ignored, while cancel stops a calculation
    // already split into tasks.
    return () => {
      current = false;
      cancel();
    };
  }, [generation, carRepository, sessionRepository]);

  // This is a new function on each render of the screen, so a render here redraws the memoized
  // sections that take it. The reveal avoids that cost by keeping its count in Results.
  const openCar = (car: GarageCar) =>
    void navigator.push(
      <CarDetailScreen
        carRepository={carRepository}
        motorRepository={motorRepository}
        installationRepository={installationRepository}
        car={car}
      />,
    );

  // Shared by the spinner and the error view, both of which fill the space under the title bar.
  const centred = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px' };
  // Testing pending and failed first narrows load to done, which is what allows data and sliced to
  // be read in the last branch. The refresh button stays in the title bar in all three states, so
  // a reload can start while another is running; the effect's cleanup then drops the earlier one.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}>
      <PageTitleBar
        title="ANÁLISIS DEL GARAJE"
        actions={
          <Tooltip title="Actualizar análisis">
            <IconButton aria-label="Actualizar análisis" onClick={reload} sx={{ color: AppColors.white }}>
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        }
      />
      {load.state === 'pending' ? (
        <Box sx={centred}>
          <CircularProgress aria-label="Cargando análisis" />
        </Box>
      ) : load.state === 'failed' ? (
        <Box sx={{ ...centred, flexDirection: 'column', gap: '12px', textAlign: 'center' }}>
          <ErrorOutlineRounded sx={{ fontSize: 48, color: AppColors.brandRed }} />
          <Typography>No se pudo construir el análisis del garaje.</Typography>
          <Button variant="contained" startIcon={<RefreshRounded />} onClick={reload}>
            REINTENTAR
          </Button>
        </Box>
      ) : (
        <PullToRefresh onRefresh={reload}>
          <Box
            data-testid="garage-analytics-scroll"
            sx={{
              px: '16px',
              pb: 'calc(32px + env(safe-area-inset-bottom))',
              display: 'flex',
              flexDirection: 'column',
              gap: '10px',
            }}
          >
            <Results data={load.data} openCar={openCar} sliced={load.sliced} />
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}
