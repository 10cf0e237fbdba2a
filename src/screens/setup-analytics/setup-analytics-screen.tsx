/*
 * Draws one car's analytics page: it watches the sessions, narrows them to the car and optionally
 * its motor, groups them by setup, and shows totals, charts, cards and correlations. The outer
 * component frames the page; its body derives the data, sessions to groups to summary, each step
 * memoised on the one before. A long session list is drawn in numbered parts, and the revealed
 * count decides which step runs and what is visible. The comparator sheet hands the chosen groups
 * back to the body, which then opens the comparison page.
 */
import { memo, useMemo, useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import CompareArrowsRounded from '@mui/icons-material/CompareArrowsRounded';
import QueryStatsRounded from '@mui/icons-material/QueryStatsRounded';
import { AppColors } from '../../core/theme/app-theme';
import type { GarageCar, GarageMotor } from '../../features/garage/domain/garage-records';
import type { SessionRepository } from '../../features/sessions/data/session-repository';
import {
  buildSetupGroups,
  comparedGroups,
  initialComparatorSelection,
  setupAnalyticsSessions,
  setupCorrelations,
  setupSummary,
  toggleComparatorSelection,
  type CorrelationResult,
  type SetupSummary,
  type SetupGroup,
} from '../../features/setups/domain/setup-analytics';
import { useDialogs, type CloseWith } from '../../ui/dialogs';
import { useNavigator } from '../../ui/page-navigator';
import { ZarnikHeader } from '../about/zarnik-header';
import { useWatchedList } from '../garage/use-watched-list';
import { IN_RENDER_LIMIT, useRevealed } from '../../ui/staged-work';
import { GaragePage } from '../garage/widgets/garage-panels';
import { CarMotorEvolutionChart, MetricBarChart, MultiMetricSetupChart } from './setup-charts';
import { textStyle } from './plain-styles';
import { SetupComparisonScreen } from './setup-comparison-screen';

export interface SetupAnalyticsScreenProps {
  car: GarageCar;
  /** The motor installed in the car when the screen was opened, or none. */
  motor: GarageMotor | null;
  /**
   * Its identity matters: another instance makes the body call watchAll again.
   */
  sessionRepository: SessionRepository;
}

const CYAN = '#22D3EE';
/**
 * Lengths are strings because MUI's sx multiplies a bare number by the theme's spacing or corner
 * unit. The no-data box spreads this and then sets py, which replaces the padding above and below.
 */
const cardSx = {
  p: '14px',
  borderRadius: '18px',
  bgcolor: AppColors.card,
  border: `1px solid ${AppColors.border}`,
} as const;
// The cards and texts the page repeats, as plain elements with the same looks.
const card: CSSProperties = {
  padding: '14px',
  borderRadius: '18px',
  backgroundColor: AppColors.card,
  border: `1px solid ${AppColors.border}`,
};
/**
 * A zero basis gives the tiles equal widths whatever their text, and minWidth 0 lets them become
 * narrower than their content.
 */
const tileBox: CSSProperties = { flex: '1 1 0', minWidth: 0, textAlign: 'center' };
const tileLabel = textStyle({ fontSize: 10, color: AppColors.grey, fontWeight: 800, letterSpacing: 0.6 });
const tileValue = textStyle({ fontSize: 16, fontWeight: 900, whiteSpace: 'nowrap' });
const headingTitle = textStyle({ fontWeight: 900, fontSize: 16, letterSpacing: 1 });
const greySmall = textStyle({ fontSize: 12, color: AppColors.grey });
/**
 * Without minWidth 0 a long word would widen its grid column or push against the coefficient
 * circle, since grid and flex items don't shrink below their content by default.
 */
const valueBox: CSSProperties = { minWidth: 0 };
const valueLabel = textStyle({ fontSize: 11, color: AppColors.grey });
const valueText = textStyle({ fontSize: 14, fontWeight: 800 });
const groupHead: CSSProperties = { display: 'flex', alignItems: 'baseline', gap: '8px' };
/**
 * The name takes the width the count leaves and may break inside a word, so a long name wraps
 * while the count stays on one line.
 */
const groupName = textStyle({
  flex: 1,
  minWidth: 0,
  fontWeight: 900,
  fontSize: 16,
  overflowWrap: 'anywhere',
});
const groupCount = textStyle({ color: CYAN, fontWeight: 800, fontSize: 13, whiteSpace: 'nowrap' });
/**
 * The card's eight values fill these four equal columns in two rows.
 */
const groupValues: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: 'repeat(4, 1fr)',
  gap: '10px',
  marginTop: '10px',
};
const correlationCard: CSSProperties = { ...card, display: 'flex', gap: '12px', alignItems: 'center' };
/**
 * flexShrink 0 keeps the circle 52 px wide; a long description beside it would otherwise squeeze
 * it into an oval.
 */
const coefficientBox: CSSProperties = {
  width: 52,
  height: 52,
  borderRadius: '50%',
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const coefficientWith: CSSProperties = { ...coefficientBox, backgroundColor: '#3A1216' };
const coefficientWithout: CSSProperties = { ...coefficientBox, backgroundColor: AppColors.raised };
const coefficientText = textStyle({ fontWeight: 900, fontSize: 14, color: '#FF6B72' });
const coefficientNone = textStyle({ fontWeight: 900, fontSize: 14, color: AppColors.grey });
const correlationLabel = textStyle({ fontWeight: 800 });
/**
 * The side paddings stand after the spread so that they override the card's 14px; top and bottom
 * keep it.
 */
const summaryBox: CSSProperties = {
  ...card,
  display: 'flex',
  gap: '6px',
  paddingLeft: '8px',
  paddingRight: '8px',
};

function Tile({ label, value }: { label: string; value: string }) {
  return (
    <div style={tileBox}>
      <p style={tileLabel}>{label}</p>
      <p style={tileValue}>{value}</p>
    </div>
  );
}

function SectionHeading({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div>
      <h2 style={headingTitle}>{title}</h2>
      <p style={greySmall}>{subtitle}</p>
    </div>
  );
}

function Value({ label, value }: { label: string; value: string }) {
  return (
    <div style={valueBox}>
      <p style={valueLabel}>{label}</p>
      <p style={valueText}>{value}</p>
    </div>
  );
}

/**
 * React.memo compares the group by identity, so cards already drawn are skipped as further ones
 * appear, provided the groups array is not rebuilt. An empty ratio label leaves its line out.
 */
const SetupPerformanceCard = memo(function SetupPerformanceCard({ group }: { group: SetupGroup }) {
  // A health of zero or less is shown as a dash, not as a number.
  const health = group.averageHealth;
  return (
    <article aria-label={group.name} style={card}>
      <div style={groupHead}>
        <p style={groupName}>{group.name}</p>
        <p style={groupCount}>{`${group.sessions.length} rodajes`}</p>
      </div>
      {group.ratioLabel ? <p style={greySmall}>{group.ratioLabel}</p> : null}
      <div style={groupValues}>
        <Value label="RPM media pico" value={group.averageMaxMotorRpm.toFixed(0)} />
        <Value label="Mejor RPM" value={String(group.bestMotorRpm)} />
        <Value label="Dist. media" value={`${group.averageDistanceM.toFixed(1)} m`} />
        <Value label="Dist. total" value={`${group.totalDistanceM.toFixed(0)} m`} />
        <Value label="Vel. media pico" value={`${group.averageMaxSpeedKmh.toFixed(1)} km/h`} />
        <Value label="Consumo medio" value={`${group.averageCurrentA.toFixed(3)} A`} />
        <Value label="Temp. pico media" value={`${group.averageMaxTemperatureC.toFixed(1)} °C`} />
        <Value label="Motor Health" value={health > 0 ? health.toFixed(0) : '—'} />
      </div>
    </article>
  );
});

function CorrelationCard({ result }: { result: CorrelationResult }) {
  // Tests for null and not for truthiness: a coefficient of 0 is a real result and is drawn as
  // 0.00 in the coloured circle, while null gives the dash and the insufficient-data text.
  const has = result.coefficient !== null;
  return (
    <article aria-label={result.label} style={correlationCard}>
      <div style={has ? coefficientWith : coefficientWithout}>
        <p style={has ? coefficientText : coefficientNone}>
          {result.coefficient !== null ? result.coefficient.toFixed(2) : '—'}
        </p>
      </div>
      <div style={valueBox}>
        <p style={correlationLabel}>{result.label}</p>
        <p style={greySmall}>
          {has
            ? `${result.description} · ${result.sampleCount} rodajes`
            : 'Datos insuficientes o sin variación suficiente.'}
        </p>
      </div>
    </article>
  );
}

const SummaryStrip = memo(function SummaryStrip({ summary }: { summary: SetupSummary }) {
  return (
    <div role="group" aria-label="Resumen" style={summaryBox}>
      <Tile label="SETUPS" value={String(summary.setups)} />
      <Tile label="RODAJES" value={String(summary.sessions)} />
      <Tile label="DISTANCIA" value={`${summary.distanceM.toFixed(0)} m`} />
      <Tile label="MEJOR RPM" value={String(summary.bestRpm)} />
      <Tile label="MEJOR KM/H" value={summary.bestSpeedKmh.toFixed(1)} />
    </div>
  );
});

/**
 * Takes the whole array so that one identity check skips all the cards. Labels serve as React keys
 * and must therefore differ within the array.
 */
const CorrelationGrid = memo(function CorrelationGrid({
  results,
}: {
  results: readonly CorrelationResult[];
}) {
  return (
    <>
      {results.map((c) => (
        <CorrelationCard key={c.label} result={c} />
      ))}
    </>
  );
});

/**
 * These accessors and formatters live outside the component so that the charts receive the same
 * function on each render; inline arrows would be new props every time.
 */
const peakRpm = (g: SetupGroup) => g.averageMaxMotorRpm;
const rpmText = (v: number) => `${v.toFixed(0)} rpm`;
const meanDistance = (g: SetupGroup) => g.averageDistanceM;
const distanceText = (v: number) => `${v.toFixed(1)} m`;

/**
 * Parts a long history's page is drawn in, one per task: the page's frame, the summary with the
 * charts' places, the motor switch and compare button, the setup cards one by one, the
 * correlations, then each chart, the evolution's two controls before its curve.
 */
const PARTS_BESIDE_CARDS = 10;

/**
 * Lets the user tick setups and passes the matching groups to close, which settles the bottom
 * sheet the body is waiting for. The selection is held as group keys, and comparedGroups turns
 * them into groups when the button is pressed.
 */
function ComparatorSheet({
  groups,
  close,
}: {
  groups: readonly SetupGroup[];
  close: CloseWith<readonly SetupGroup[]>;
}) {
  // The initialiser runs on mount alone, so later changes to the groups don't reset the ticks.
  // Updates use the callback form and thus start from the latest selection.
  const [selected, setSelected] = useState<readonly string[]>(() => initialComparatorSelection(groups));
  return (
    <Box sx={{ pt: '8px', pb: '16px', overflowY: 'auto' }}>
      <Box
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppColors.border, mx: 'auto', mb: '12px' }}
      />
      <Box sx={{ px: '20px' }}>
        <Typography component="h2" sx={{ fontWeight: 900, letterSpacing: 1 }}>
          COMPARAR SETUPS
        </Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.grey, mb: '8px' }}>
          Selecciona 2 o 3 setups. La comparación usa solo rodajes válidos.
        </Typography>
        {groups.map((g) => (
          <FormControlLabel
            key={g.key}
            sx={{ display: 'flex', mx: 0, alignItems: 'center' }}
            control={
              <Checkbox
                checked={selected.includes(g.key)}
                onChange={(_e, ticked) => setSelected((s) => toggleComparatorSelection(s, g.key, ticked))}
              />
            }
            label={
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 800 }}>{g.name}</Typography>
                <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
                  {`${g.sessions.length} rodajes · ${g.ratioLabel}`}
                </Typography>
              </Box>
            }
          />
        ))}
        <Button
          fullWidth
          variant="contained"
          disabled={selected.length < 2}
          onClick={() => close(comparedGroups(groups, selected))}
          sx={{ mt: '12px', fontWeight: 800 }}
        >
          VER COMPARACIÓN
        </Button>
      </Box>
    </Box>
  );
}

// The same element each render, so a new part drawn leaves the header as it is.
const header = <ZarnikHeader />;

/** How one car responds to each of its recorded setups, from its valid sessions. */
export function SetupAnalyticsScreen(props: SetupAnalyticsScreenProps) {
  // The page's bar and column are drawn once: each part drawn renders only the body. The tap
  // that opens the page draws the bar alone; the body follows in the next task.
  const framed = useRevealed(2, true) > 1;
  return (
    <GaragePage title="ANÁLISIS DE SETUPS" wrapTitle>
      {framed ? <SetupAnalyticsBody {...props} /> : null}
    </GaragePage>
  );
}

/**
 * Holds the page's state and its staged drawing. With 4 setups there are 14 parts: 1 is the frame,
 * 2 the summary, 3 the controls, 4 to 7 the cards, 8 the correlations, 9 to 11 the first three
 * charts, 12 and 13 the evolution's controls, and 14 its curve. The hooks run on every render,
 * whichever part is due, because React needs them in a fixed order.
 */
function SetupAnalyticsBody({ car, motor, sessionRepository }: SetupAnalyticsScreenProps) {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const [currentMotorOnly, setCurrentMotorOnly] = useState(true);
  // The memo hands the hook the same watch result until the repository changes, instead of calling
  // watchAll on each render.
  const all = useWatchedList(useMemo(() => sessionRepository.watchAll(), [sessionRepository]));
  // Null both when the car has no motor and when the switch stands on the whole car, so the
  // initial true of the switch has no effect without a motor.
  const motorId = motor && currentMotorOnly ? motor.id : null;
  // Counts the sessions of every car, before any filtering, so a car with few runs is also drawn
  // in parts when the full list is long.
  const sliced = all.length > IN_RENDER_LIMIT;
  // The number of parts grows once the setups are known: each card is a part of its own.
  const [cardCount, setCardCount] = useState(0);
  const shown = useRevealed(PARTS_BESIDE_CARDS + cardCount, sliced);
  // The page's first task only lays out its frame; the figures follow in the next.
  const reading = shown > 1;
  // Stays empty during the first part, which keeps the filtering and the grouping below out of
  // that task.
  const valid = useMemo(
    () => (reading ? setupAnalyticsSessions(all, car.id, motorId) : []),
    [reading, all, car.id, motorId],
  );
  // Keeping the array's identity matters: the cards' memo, the summary and the compare button all
  // depend on it.
  const groups = useMemo(() => buildSetupGroups(valid), [valid]);
  // Setting state while rendering makes React run this component again before its children, so the
  // new total applies at once. The comparison ends the cycle; an unconditional call would loop.
  // With 4 groups a total left at 10 would stop at afterCards = 3, short of the last charts.
  if (groups.length !== cardCount) setCardCount(groups.length);
  const summary = useMemo(() => setupSummary(valid, groups.length), [valid, groups]);
  // The motor switch and the compare button follow the summary in a part of their own.
  const controlled = shown > 2;
  // The first three parts come before the cards, so with 4 groups part 5 shows 5 − 3 = 2 of them.
  // The lower bound turns the −1 of part 2 into 0, and the upper one stops at the last card. A
  // short list shows all its cards together.
  const cardsShown = sliced ? Math.max(0, Math.min(groups.length, shown - 3)) : groups.length;
  // Worked out with the part that shows them, after the cards.
  const afterCards = shown - 3 - groups.length;
  const correlating = afterCards > 0;
  // Depends on the boolean rather than on afterCards: as that count climbs from 1 to 7 the boolean
  // stays true, and the correlations are not worked out again for each chart.
  const correlations = useMemo(() => (correlating ? setupCorrelations(valid) : null), [correlating, valid]);

  // The parts that do not change while the rest is drawn keep their elements, so React skips them.
  const title = useMemo(
    () => (
      <Box>
        <Typography sx={{ fontSize: 24, fontWeight: 900, letterSpacing: 0.5, overflowWrap: 'anywhere' }}>
          {car.name.toUpperCase()}
        </Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.grey }}>
          Comparación de setup, transmisión y rendimiento real.
        </Typography>
      </Box>
    ),
    [car.name],
  );
  // Without a motor there is nothing to switch between, so the element is null.
  const motorSwitch = useMemo(
    () =>
      motor ? (
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={currentMotorOnly}
          onChange={(_e, v: boolean | null) => {
            // An exclusive toggle group reports null when the selected button is pressed again;
            // ignoring it keeps one of the two choices active.
            if (v !== null) setCurrentMotorOnly(v);
          }}
        >
          <ToggleButton value={true} sx={{ fontWeight: 800 }}>
            MOTOR ACTUAL
          </ToggleButton>
          <ToggleButton value={false} sx={{ fontWeight: 800 }}>
            TODO EL COCHE
          </ToggleButton>
        </ToggleButtonGroup>
      ) : null,
    [motor, currentMotorOnly],
  );
  // Rebuilt when the groups change, because the click handler closes over them and would otherwise
  // open the sheet with an old list.
  const compare = useMemo(() => {
    // A comparison needs two setups, the same minimum the sheet's button asks for.
    if (groups.length < 2) return null;
    const openSetupComparator = async () => {
      const chosen = await dialogs.showBottomSheet<readonly SetupGroup[]>((close) => (
        <ComparatorSheet groups={groups} close={close} />
      ));
      // A sheet that ends without a value leaves the user on this page.
      if (chosen) void navigator.push(<SetupComparisonScreen groups={chosen} />);
    };
    return (
      <Button
        fullWidth
        variant="contained"
        startIcon={<CompareArrowsRounded />}
        onClick={() => void openSetupComparator()}
        sx={{ fontWeight: 800 }}
      >
        COMPARAR 2–3 SETUPS
      </Button>
    );
  }, [groups, dialogs, navigator]);

  // Page order differs from drawing order: the charts stand above the cards but are drawn after
  // them, so they are mounted early with drawn false. The no-data box sits inside the reading
  // check, since the groups are also empty during the first part and the message would show too
  // soon.
  return (
    <>
      {header}
      {title}
      {reading ? (
        <>
          {controlled ? motorSwitch : null}
          <SummaryStrip summary={summary} />
          {controlled ? compare : null}
          {groups.length > 0 ? (
            <>
              <MetricBarChart
                title="RPM MÁXIMAS MEDIAS POR SETUP"
                subtitle="Media del pico de RPM de cada rodaje válido."
                groups={groups}
                value={peakRpm}
                valueText={rpmText}
                drawn={afterCards > 1}
              />
              <MetricBarChart
                title="DISTANCIA MEDIA POR RODAJE"
                subtitle="Distancia real media registrada con cada setup."
                groups={groups}
                value={meanDistance}
                valueText={distanceText}
                drawn={afterCards > 2}
              />
              <MultiMetricSetupChart groups={groups} drawn={afterCards > 3} />
              <CarMotorEvolutionChart
                sessions={valid}
                controls={Math.max(0, Math.min(2, afterCards - 4))}
                drawn={afterCards > 6}
              />
              {shown > 2 ? (
                <>
                  <SectionHeading
                    title="COMPARATIVA DE SETUPS"
                    subtitle="Los resultados usan únicamente rodajes válidos para estadística."
                  />
                  {groups.slice(0, cardsShown).map((g) => (
                    <SetupPerformanceCard key={g.key} group={g} />
                  ))}
                  <SectionHeading
                    title="CORRELACIONES"
                    subtitle="Relaciones estadísticas entre parámetros del setup y resultados."
                  />
                  {correlations ? (
                    <>
                      <CorrelationGrid results={correlations} />
                      <Typography sx={{ fontSize: 11, color: AppColors.grey }}>
                        Una correlación no demuestra causalidad. Úsala para detectar patrones que después
                        puedas confirmar con rodajes controlados y el mismo motor.
                      </Typography>
                    </>
                  ) : null}
                </>
              ) : null}
            </>
          ) : (
            <Box sx={{ ...cardSx, textAlign: 'center', py: '28px' }}>
              <QueryStatsRounded sx={{ fontSize: 44, color: AppColors.grey }} />
              <Typography sx={{ color: AppColors.grey, mt: '6px' }}>
                Todavía no hay suficientes rodajes válidos con este coche/setup.
              </Typography>
            </Box>
          )}
        </>
      ) : null}
    </>
  );
}
