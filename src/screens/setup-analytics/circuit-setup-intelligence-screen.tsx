/*
 * Ranks a car's saved setups for a chosen circuit from the car's own sessions and draws the
 * result. The screen reads cars, sessions and setups into one LabData, picks the car and circuit
 * to show, and passes that car's share to CircuitAnalysis.build; LabView then lays out the
 * predictions that come back. Changing a choice only recalculates, while the refresh button or a
 * pull from the top reads everything again. A long history is handled in steps, both while reading
 * and while drawing, so that the page can answer in between.
 */
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type TouchEvent,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import BalanceRounded from '@mui/icons-material/BalanceRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import SportsScoreRounded from '@mui/icons-material/SportsScoreRounded';
import TurnSharpRightRounded from '@mui/icons-material/TurnSharpRightRounded';
import { AppColors } from '../../core/theme/app-theme';
import type { CarRepository } from '../../features/garage/data/car-repository';
import type { GarageCar } from '../../features/garage/domain/garage-records';
import type { SessionRepository } from '../../features/sessions/data/session-repository';
import { SharedPreferencesSetupRepository } from '../../features/setups/data/setup-repository';
import { setupsOfCar, type CarSetup } from '../../features/setups/domain/car-setup';
import {
  CircuitAnalysis,
  type SetupPrediction,
  type VerdictIcon,
} from '../../features/setups/domain/circuit-setup-analysis';
import { predefinedTrackTemplates } from '../../features/track-maps/domain/predefined-track-templates';
import type { PredefinedTrackTemplate } from '../../features/track-maps/domain/predefined-track-template';
import { useAppServices } from '../../ui/app-services';
import { ZarnikHeader } from '../about/zarnik-header';
import { useMountedRef } from '../dashboard/widgets/use-mounted';
import { GaragePage } from '../garage/widgets/garage-panels';
import { IN_RENDER_LIMIT, nextTask, useRevealed } from '../../ui/staged-work';
import {
  DEFAULT_CIRCUIT_ID,
  labSessions,
  recommendationGapLine,
  resultBarFill,
  shownCar,
  shownCircuit,
  wheelPill,
  wholeNumber,
  wholePercent,
  type LabData,
} from './race-intelligence-model';
import { textStyle, themeRadius } from './plain-styles';

export interface CircuitSetupIntelligenceScreenProps {
  carRepository: CarRepository;
  /** The application-wide session repository. */
  sessionRepository: SessionRepository;
}

const AMBER = '#FFB020';
/**
 * Typed as a full Record, so a verdict icon added to the domain type without an entry here fails
 * to compile instead of drawing an undefined component.
 */
const VERDICT_ICONS: Record<VerdictIcon, SvgIconComponent> = {
  rocket: RocketLaunchRounded,
  balance: BalanceRounded,
  flame: LocalFireDepartmentRounded,
  sharpTurn: TurnSharpRightRounded,
  flag: SportsScoreRounded,
};
/** How far the list must be pulled down from its top to reload. */
const PULL_PX = 72;

/**
 * Data exists in the ready state alone, so nothing can read figures while a load runs or after one
 * has failed.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; data: LabData };

// The cards and texts as plain elements with the same looks as the themed ones.
const card: CSSProperties = {
  padding: '16px',
  borderRadius: '18px',
  backgroundColor: AppColors.card,
  border: `1px solid ${AppColors.border}`,
};
const pillStyle: CSSProperties = {
  paddingLeft: '10px',
  paddingRight: '10px',
  paddingTop: '4px',
  paddingBottom: '4px',
  borderRadius: '999px',
  backgroundColor: AppColors.raised,
  border: `1px solid ${AppColors.border}`,
  fontSize: 12,
  fontWeight: 700,
  // Keeps the two blanks between a chip's label and value.
  whiteSpace: 'pre',
};
const row8: CSSProperties = { display: 'flex', alignItems: 'center', gap: '8px' };
const row10: CSSProperties = { display: 'flex', alignItems: 'center', gap: '10px' };
const pills: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: '6px', marginTop: '10px' };
const tileBox: CSSProperties = { padding: '10px', borderRadius: '12px', backgroundColor: AppColors.raised };
const tileLabel = textStyle({ fontSize: 11, color: AppColors.grey, fontWeight: 800 });
const tileValue = textStyle({ fontSize: 17, fontWeight: 900 });
/**
 * The colour has to come after the spread: card's border shorthand sets a colour too, and the
 * later declaration wins.
 */
const winnerCard: CSSProperties = { ...card, borderColor: AMBER };
const amberIconSx = { color: AMBER } as const;
const winnerLabel = textStyle({ fontSize: 12, fontWeight: 900, letterSpacing: 1.2, color: AMBER });
const winnerName = textStyle({ fontSize: 24, fontWeight: 900, marginTop: '4px', overflowWrap: 'anywhere' });
const grey13 = textStyle({ fontSize: 13, color: AppColors.grey });
const grey12 = textStyle({ fontSize: 12, color: AppColors.grey });
const winnerTiles: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: '1fr 1fr',
  gap: '8px',
  marginTop: '12px',
};
const figureBox: CSSProperties = { textAlign: 'center', minWidth: 0 };
const figureValue = textStyle({ fontSize: 13, fontWeight: 800 });
const figureLabel = textStyle({ fontSize: 10, color: AppColors.grey, fontWeight: 700 });
const resultTop: CSSProperties = { ...card, backgroundColor: 'rgba(255,176,32,0.08)', borderColor: AMBER };
/**
 * Repeats the two colours that card already holds, so that it has the same keys as resultTop. When
 * a setup loses first place, React then changes values; a borderColor key that vanished would be
 * cleared instead, taking the shorthand's colour with it.
 */
const resultRest: CSSProperties = { ...card, backgroundColor: AppColors.card, borderColor: AppColors.border };
const rankBox: CSSProperties = {
  width: 30,
  height: 30,
  borderRadius: '50%',
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontWeight: 900,
};
const rankTop: CSSProperties = { ...rankBox, backgroundColor: AMBER, color: '#000' };
const rankRest: CSSProperties = { ...rankBox, backgroundColor: AppColors.raised, color: AppColors.white };
/**
 * Takes the room between rank and score. The zero minimum width lets it shrink, so a long name
 * wraps instead of pushing the score out of the card.
 */
const nameColumn: CSSProperties = { flex: 1, minWidth: 0 };
const resultName = textStyle({ fontWeight: 900, overflowWrap: 'anywhere' });
const scoreBox: CSSProperties = {
  paddingLeft: '10px',
  paddingRight: '10px',
  paddingTop: '4px',
  paddingBottom: '4px',
  borderRadius: '10px',
  backgroundColor: AppColors.raised,
  fontWeight: 900,
};
const barTrack: CSSProperties = {
  height: 6,
  borderRadius: themeRadius(3),
  backgroundColor: AppColors.raised,
  marginTop: '10px',
  overflow: 'hidden',
};
const resultFigures: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: 'repeat(4, 1fr)',
  gap: '6px',
  marginTop: '10px',
};
const verdictRow: CSSProperties = { display: 'flex', alignItems: 'center', gap: '6px', marginTop: '10px' };
const verdictTopSx = { fontSize: 18, color: AMBER } as const;
const verdictRestSx = { fontSize: 18, color: AppColors.grey } as const;
const verdictText = textStyle({ fontSize: 13 });

/**
 * Keys in style override the shared look and the rest stays. The label becomes the section's
 * accessible name; with none given, as for the choices, the section has no name.
 */
function Card({ label, children, style }: { label?: string; children: ReactNode; style?: CSSProperties }) {
  return (
    <section aria-label={label} style={style ? { ...card, ...style } : card}>
      {children}
    </section>
  );
}

function Pill({ text }: { text: string }) {
  return <span style={pillStyle}>{text}</span>;
}

function WinnerCard({
  p,
  carName,
  circuitName,
}: {
  p: SetupPrediction;
  carName: string;
  circuitName: string;
}) {
  const tile = (label: string, value: string) => (
    <div style={tileBox}>
      <p style={tileLabel}>{label}</p>
      <p style={tileValue}>{value}</p>
    </div>
  );
  return (
    <section aria-label="SETUP RECOMENDADO" style={winnerCard}>
      <div style={row8}>
        <EmojiEventsRounded sx={amberIconSx} />
        <p style={winnerLabel}>SETUP RECOMENDADO</p>
      </div>
      <p style={winnerName}>{p.setup.name}</p>
      <p style={grey13}>{`${carName} · ${circuitName}`}</p>
      <div style={pills}>
        <Pill text={p.setup.transmissionLabel} />
        <Pill text={wheelPill(p.setup.wheelDiameterMm)} />
        <Pill text={`${wholePercent(p.confidence)}% confianza`} />
      </div>
      <div style={winnerTiles}>
        {tile('RPM PREV.', wholeNumber(p.predictedRpm))}
        {tile('CONSUMO', `${p.predictedCurrentA.toFixed(3)} A`)}
        {tile('TEMP.', `${p.predictedTemperatureC.toFixed(1)} °C`)}
        {tile('VELOCIDAD', `${p.predictedSpeedKmh.toFixed(1)} km/h`)}
      </div>
    </section>
  );
}

/**
 * Memoised because LabView renders again for each newly revealed part. Prediction objects come
 * from the screen's memoised analysis and the other props are numbers, so cards already drawn are
 * skipped until the analysis changes.
 */
const ResultCard = memo(function ResultCard({
  p,
  rank,
  firstScore,
}: {
  p: SetupPrediction;
  rank: number;
  /**
   * Score of the list's first entry, the yardstick for the bar: resultBarFill gives a fraction,
   * and 0.8 becomes a width of 80%.
   */
  firstScore: number;
}) {
  // Goes by position, not score, so of two setups with equal scores only the first gets the amber
  // look.
  const top = rank === 1;
  const Verdict = VERDICT_ICONS[p.verdictIcon];
  const figure = (label: string, value: string) => (
    <div style={figureBox}>
      <p style={figureValue}>{value}</p>
      <p style={figureLabel}>{label}</p>
    </div>
  );
  return (
    <article aria-label={`${rank}. ${p.setup.name}`} style={top ? resultTop : resultRest}>
      <div style={row10}>
        <div style={top ? rankTop : rankRest}>{rank}</div>
        <div style={nameColumn}>
          <p style={resultName}>{p.setup.name}</p>
          <p style={grey12}>{`${p.sessionCount} rodajes · ${p.setup.transmissionLabel}`}</p>
        </div>
        <div style={scoreBox}>{wholeNumber(p.score)}</div>
      </div>
      <div style={barTrack}>
        <div
          data-testid="result-bar"
          style={{
            height: '100%',
            width: `${resultBarFill(p.score, firstScore) * 100}%`,
            backgroundColor: top ? AMBER : AppColors.grey,
          }}
        />
      </div>
      <div style={resultFigures}>
        {figure('KM/H', p.predictedSpeedKmh.toFixed(1))}
        {figure('RPM', wholeNumber(p.predictedRpm))}
        {figure('A', p.predictedCurrentA.toFixed(3))}
        {figure('°C', p.predictedTemperatureC.toFixed(1))}
      </div>
      <div style={verdictRow}>
        <Verdict sx={top ? verdictTopSx : verdictRestSx} />
        <p style={verdictText}>{p.verdict}</p>
      </div>
    </article>
  );
});

// The same element each render, so a new part drawn leaves the header as it is.
const header = <ZarnikHeader />;
const intelIconSx = { color: AMBER, fontSize: 30 } as const;
const intelTitle = textStyle({ fontWeight: 900, fontSize: 18, letterSpacing: 0.8 });
const intelLine = textStyle({ fontSize: 13, fontWeight: 700 });
const choicesCard: CSSProperties = { display: 'flex', flexDirection: 'column', gap: '14px' };
const cyanIconSx = { color: '#22D3EE' } as const;
const circuitName = textStyle({
  flex: 1,
  minWidth: 0,
  fontWeight: 900,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
});
const flagText = textStyle({ fontSize: 22 });
const headingBox: CSSProperties = {};
const headingTitle = textStyle({ fontWeight: 900, fontSize: 16, letterSpacing: 1 });
const readingTitle = textStyle({ fontWeight: 900, letterSpacing: 1, color: AMBER });
const readingReason = textStyle({ fontSize: 14, marginTop: '4px' });
const readingGap = textStyle({ fontSize: 14, marginTop: '6px' });
const noteCard: CSSProperties = { display: 'flex', gap: '10px' };
const noteIconSx = { color: AppColors.grey } as const;
const noneIconSx = { color: AppColors.grey, fontSize: 30 } as const;
const noneTitle = textStyle({ fontWeight: 900 });
const noneText = textStyle({ fontSize: 13, color: AppColors.grey, whiteSpace: 'pre-line' });

/**
 * Takes two numbers instead of the whole analysis, so a recalculation that leaves both as they
 * were does not draw the card again.
 */
const IntelligenceCard = memo(function IntelligenceCard({
  validSessionCount,
  averageConfidence,
}: {
  validSessionCount: number;
  averageConfidence: number;
}) {
  return (
    <Card label="ZARNIK RACE INTELLIGENCE">
      <SportsScoreRounded sx={intelIconSx} />
      <p style={intelTitle}>ZARNIK RACE INTELLIGENCE</p>
      <p style={intelLine}>
        {`${validSessionCount} rodajes válidos · confianza ${wholePercent(averageConfidence)}%`}
      </p>
      <p style={grey13}>Predicción explicable basada en tus propios rodajes.</p>
    </Card>
  );
});

/** The car and circuit choices; drawn again only when a choice or the cars change. */
const Choices = memo(function Choices({
  cars,
  carId,
  circuitId,
  setCarId,
  setCircuitId,
  both = true,
}: {
  cars: readonly GarageCar[];
  /**
   * Has to be the id of an entry in cars: the closed field looks the name up by it and shows
   * nothing when no entry matches.
   */
  carId: string;
  circuitId: string;
  setCarId: (id: string) => void;
  setCircuitId: (id: string) => void;
  /** False draws the car's choice alone, while the page is being drawn. */
  both?: boolean;
}) {
  return (
    <Card style={choicesCard}>
      <FormControl fullWidth size="small">
        <InputLabel id="race-car">COCHE</InputLabel>
        <Select
          labelId="race-car"
          label="COCHE"
          value={carId}
          onChange={(e) => setCarId(e.target.value)}
          renderValue={(id) => (
            <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {cars.find((c) => c.id === id)?.name ?? ''}
            </Box>
          )}
        >
          {cars.map((c) => (
            <MenuItem
              key={c.id}
              value={c.id}
              sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {c.name}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      {both ? (
        <FormControl fullWidth size="small">
          <InputLabel id="race-circuit">CIRCUITO</InputLabel>
          <Select
            labelId="race-circuit"
            label="CIRCUITO"
            value={circuitId}
            onChange={(e) => setCircuitId(e.target.value)}
          >
            {predefinedTrackTemplates.map((t) => (
              <MenuItem key={t.id} value={t.id}>{`${t.flag}  ${t.name}`}</MenuItem>
            ))}
          </Select>
        </FormControl>
      ) : null}
    </Card>
  );
});

const CircuitProfile = memo(function CircuitProfile({
  circuit,
  profile,
}: {
  circuit: PredefinedTrackTemplate;
  profile: CircuitAnalysis['profile'];
}) {
  // The two blanks survive because pillStyle sets whiteSpace to pre; 9 segments give "SECTORES  9"
  // with the gap intact.
  const chip = (label: string, value: string) => <Pill text={`${label}  ${value}`} />;
  return (
    <Card label="Perfil del circuito">
      <div style={row10}>
        <MapRounded sx={cyanIconSx} />
        <p style={circuitName}>{circuit.name}</p>
        <p style={flagText}>{circuit.flag}</p>
      </div>
      <div style={pills}>
        {chip('RÁPIDO', `${wholePercent(profile.fast)}%`)}
        {chip('TÉCNICO', `${wholePercent(profile.technical)}%`)}
        {chip('CARGA', `${wholePercent(profile.load)}%`)}
        {chip('SECTORES', String(circuit.segments.length))}
      </div>
    </Card>
  );
});

/**
 * The page's body once its lists are read; a long history's is drawn in parts, one per task: the
 * header and counts, the car's choice, the circuit's, the circuit, the recommendation, the ranking,
 * the reading.
 */
function LabView({
  data,
  car,
  circuit,
  analysis,
  setCarId,
  setCircuitId,
}: {
  data: LabData;
  car: GarageCar;
  circuit: PredefinedTrackTemplate;
  analysis: CircuitAnalysis;
  setCarId: (id: string) => void;
  setCircuitId: (id: string) => void;
}) {
  // Less one, the count of revealed parts becomes the index of the last one: 0 draws the header
  // and counts, 1 adds the car's choice, and 6 passes the final test, shown > 5. The 7 and the
  // thresholds below have to be changed together. A history within IN_RENDER_LIMIT passes false,
  // as it needs no spreading over tasks.
  const shown = useRevealed(7, data.sessions.length > IN_RENDER_LIMIT, data) - 1;
  const { predictions } = analysis;
  // The list is taken to arrive best first, and nothing here sorts it: index 0 is the winner and
  // index i gets rank i + 1. With no predictions this is undefined, which selects the card asking
  // for more runs.
  const first = predictions[0];
  const gapLine = recommendationGapLine(predictions);
  // Up to 2 nothing about setups shows; 3 brings the no-comparison card if there is no prediction,
  // otherwise 4 brings the winner, 5 the ranking and 6 the reading. The no-comparison card
  // therefore appears together with the circuit's profile, not before it.
  return (
    <>
      {header}
      <IntelligenceCard
        validSessionCount={analysis.validSessionCount}
        averageConfidence={analysis.averageConfidence}
      />
      {shown > 0 ? (
        <Choices
          cars={data.cars}
          carId={car.id}
          circuitId={circuit.id}
          setCarId={setCarId}
          setCircuitId={setCircuitId}
          both={shown > 1}
        />
      ) : null}
      {shown > 2 ? <CircuitProfile circuit={circuit} profile={analysis.profile} /> : null}
      {shown <= 2 ? null : !first ? (
        <Card label="AÚN NO HAY COMPARACIÓN SUFICIENTE">
          <ScienceRounded sx={noneIconSx} />
          <p style={noneTitle}>AÚN NO HAY COMPARACIÓN SUFICIENTE</p>
          <p style={noneText}>
            {`Setups guardados: ${(data.setupsByCar.get(car.id) ?? []).length} · rodajes válidos: ${analysis.validSessionCount}.\n` +
              'Haz al menos un rodaje válido con el setup identificado para empezar; con 3 o más por setup la confianza mejora mucho.'}
          </p>
        </Card>
      ) : (
        <>
          {shown > 3 ? <WinnerCard p={first} carName={car.name} circuitName={circuit.name} /> : null}
          {shown > 4 ? (
            <>
              <div style={headingBox}>
                <h2 style={headingTitle}>COMPARADOR INTELIGENTE</h2>
                <p style={grey12}>
                  Velocidad, RPM, consumo, temperatura y consistencia en una misma lectura.
                </p>
              </div>
              {predictions.map((p, i) => (
                <ResultCard key={p.setup.id} p={p} rank={i + 1} firstScore={first.score} />
              ))}
            </>
          ) : null}
          {shown > 5 ? (
            <>
              <Card label="LECTURA ZARNIK">
                <p style={readingTitle}>LECTURA ZARNIK</p>
                <p style={readingReason}>{first.reason}</p>
                {gapLine ? <p style={readingGap}>{gapLine}</p> : null}
              </Card>
              <Card style={noteCard}>
                <InfoOutlined sx={noteIconSx} />
                <p style={grey12}>
                  {`Confianza ${wholePercent(analysis.averageConfidence)}%. La app no inventa telemetría: usa exclusivamente rodajes válidos de este coche. El perfil del circuito sólo pondera qué características importan más; no sustituye una prueba real en pista.`}
                </p>
              </Card>
            </>
          ) : null}
        </>
      )}
    </>
  );
}

/** Which saved setup of a car the car's own runs recommend for a predefined circuit. */
export function CircuitSetupIntelligenceScreen({
  carRepository,
  sessionRepository,
}: CircuitSetupIntelligenceScreenProps) {
  const { platform } = useAppServices();
  const mounted = useMountedRef();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // Null until a load has found a car. Kept apart from the loaded data so that a choice outlives a
  // reload.
  const [carId, setCarId] = useState<string | null>(null);
  const [circuitId, setCircuitId] = useState<string | null>(null);
  // Number of the newest load. A ref, because raising it must not cause a render and a running
  // load has to see the current value, not the one from its own render.
  const loadNumber = useRef(0);

  // Reads cars, sessions and setups one after the other, then publishes them together, so the page
  // never shows new cars with old sessions. It catches failed reads itself, which is why callers
  // can discard the promise with void.
  const reload = useCallback(async () => {
    // Taken before the first await, so it marks the order in which loads were started, not the
    // order in which they finish.
    const mine = ++loadNumber.current;
    setLoad({ state: 'loading' });
    try {
      const cars = await carRepository.getActiveCars();
      const all = await sessionRepository.getAll();
      // The read of a long history already held the page: the sorting-out waits for a task of its own.
      if (all.length > IN_RENDER_LIMIT) await nextTask();
      const sessions = labSessions(all);
      // One read of the stored list, in a task of its own, shared out over the cars.
      if (all.length > IN_RENDER_LIMIT) await nextTask();
      const stored = await new SharedPreferencesSetupRepository(platform.preferences).getAll();
      // One entry per active car, even if it has no setups, so that changing cars later needs no
      // further read.
      const setupsByCar = new Map<string, readonly CarSetup[]>();
      for (const car of cars) setupsByCar.set(car.id, setupsOfCar(stored, car.id));
      // Several loads can overlap. If refresh is pressed twice after the first load, loadNumber is
      // 3 when the middle one finishes with mine at 2, and it leaves without touching the state; a
      // load that outlives the screen does the same. The check stands after the last await, so
      // nothing can change between it and the setters.
      if (!mounted.current || mine !== loadNumber.current) return;
      // Only fills a gap: a car already chosen stays chosen. With an empty garage the id stays
      // null, and a later load that finds cars takes the first.
      setCarId((id) => id ?? cars[0]?.id ?? null);
      setCircuitId((id) => id ?? DEFAULT_CIRCUIT_ID);
      // A new object on each load, so the analysis below is built again even if the stored records
      // are the same.
      const ready: Load = { state: 'ready', data: { cars, sessions, setupsByCar } };
      // A long history's first figures are drawn as a transition, in slices between answers to the user.
      if (all.length > IN_RENDER_LIMIT) startTransition(() => setLoad(ready));
      else setLoad(ready);
    } catch {
      // Any failing read ends here, with no partial data kept. The same two checks apply, or an
      // old load's failure could cover a newer one's figures.
      if (mounted.current && mine === loadNumber.current) setLoad({ state: 'failed' });
    }
  }, [carRepository, sessionRepository, platform.preferences, mounted]);

  // Runs on mount and again whenever reload gets a new identity, that is when a repository or the
  // preferences object is replaced.
  useEffect(() => {
    void reload();
  }, [reload]);

  const data = load.state === 'ready' ? load.data : null;
  const car = data ? shownCar(data.cars, carId) : null;
  const circuit = shownCircuit(circuitId);
  // The sessions are narrowed to the shown car first, so another car's runs never enter its
  // predictions. The memo compares data, car and circuit by identity; while those three stay the
  // same objects the predictions do too, which ResultCard's memo depends on.
  const analysis = useMemo(
    () =>
      data && car
        ? CircuitAnalysis.build(
            data.sessions.filter((s) => s.carId === car.id),
            data.setupsByCar.get(car.id) ?? [],
            circuit,
          )
        : null,
    [data, car, circuit],
  );

  // Pull down from the top of the list to reload.
  const pull = useRef<number | null>(null);
  // Remembers where the finger went down, but only with the column at its top; started further
  // down, the gesture is ordinary scrolling and pull becomes null. Each new touch overwrites the
  // value, so no handler for the end of a touch is needed.
  const onTouchStart = (e: TouchEvent<HTMLElement>) => {
    // The page's column scrolls, not this box.
    pull.current = (e.currentTarget.parentElement?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent<HTMLElement>) => {
    // Measured from the start of the touch, downwards only: from 200 the reload comes once the
    // finger is past 272, and an upward move gives a negative distance.
    if (pull.current !== null && e.touches[0].clientY - pull.current > PULL_PX) {
      // Cleared before reloading, because more move events follow in the same drag and each would
      // start another load.
      pull.current = null;
      void reload();
    }
  };

  // Stays usable during a load, as it sits in the page's actions and not in the body; loadNumber
  // sorts out the overlapping reads.
  const refresh = (
    <Tooltip title="Recalcular">
      <IconButton aria-label="Recalcular" onClick={() => void reload()} sx={{ color: AppColors.white }}>
        <RefreshRounded />
      </IconButton>
    </Tooltip>
  );

  // The order of the tests matters: data is null while loading too, so testing for it first would
  // show the retry button in place of the spinner.
  let body: ReactNode;
  if (load.state === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 300 }}>
        <CircularProgress />
      </Box>
    );
  } else if (load.state === 'failed' || !data) {
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 300 }}>
        <Button variant="contained" startIcon={<RefreshRounded />} onClick={() => void reload()}>
          REINTENTAR
        </Button>
      </Box>
    );
  } else if (!car || !analysis) {
    // Reached with data loaded but no car to show, in which case the memo above gives no analysis
    // either; past this branch both are non-null for LabView.
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 300 }}>
        <Typography sx={{ textAlign: 'center' }}>Añade primero un coche al garaje.</Typography>
      </Box>
    );
  } else {
    body = (
      <LabView
        data={data}
        car={car}
        circuit={circuit}
        analysis={analysis}
        setCarId={setCarId}
        setCircuitId={setCircuitId}
      />
    );
  }

  // The touch handlers sit on a box around every state's body, so a pull can also reload from the
  // retry message. The scrolling column has to remain this box's direct parent, since onTouchStart
  // reads the scroll position from parentElement.
  return (
    <GaragePage title="RACE INTELLIGENCE" actions={refresh}>
      <Box
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        sx={{ display: 'flex', flexDirection: 'column', gap: '14px', minHeight: '100%' }}
      >
        {body}
      </Box>
    </GaragePage>
  );
}
