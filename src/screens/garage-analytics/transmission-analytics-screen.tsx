import { memo, startTransition, useCallback, useEffect, useMemo, useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DirectionsCarFilledRounded from '@mui/icons-material/DirectionsCarFilledRounded';
import { AppColors } from '../../core/theme/app-theme';
import type { CarRepository } from '../../features/garage/data/car-repository';
import type { GarageCar, GarageSession } from '../../features/garage/domain/garage-records';
import {
  transmissionAnalytics,
  transmissionAnalyticsParts,
  type CarTransmissionResult,
  type TransmissionAnalytics,
  type TransmissionFilter,
} from '../../features/garage/domain/transmission-analytics';
import type { SessionRepository } from '../../features/sessions/data/session-repository';
import { AssetPhoto } from '../../widgets/media/asset-photo';
import { wholeText } from '../garage/garage-format';
import { withAlpha } from '../../core/theme/app-theme';
import { GaragePage } from '../garage/widgets/garage-panels';
import { IN_RENDER_LIMIT, runInTasks, useRevealed } from '../../ui/staged-work';
import { textStyle } from '../setup-analytics/plain-styles';

export interface TransmissionAnalyticsScreenProps {
  carRepository: CarRepository;
  /** The application-wide session repository. */
  sessionRepository: SessionRepository;
}

interface Lists {
  readonly cars: readonly GarageCar[];
  readonly sessions: readonly GarageSession[];
}

const noLists: Lists = { cars: [], sessions: [] };
const noFilter: TransmissionFilter = { crownTeeth: null, pinionTeeth: null };
const nothingYet = transmissionAnalytics([], [], noFilter);

/** A long history's comparison, worked out a part per task, for the lists and filter it is of. */
interface Staged {
  readonly lists: Lists;
  readonly filter: TransmissionFilter;
  readonly report: TransmissionAnalytics;
}
const ALL = '';

/** A filter's choice; kept as it is while the page draws its cards, unless its choices change. */
const Chooser = memo(function Chooser({
  label,
  all,
  choices,
  value,
  onChange,
}: {
  label: string;
  all: string;
  choices: readonly number[];
  value: number | null;
  onChange: (value: number | null) => void;
}) {
  return (
    <TextField
      select
      fullWidth
      size="small"
      label={label}
      value={value === null ? ALL : String(value)}
      onChange={(e) => onChange(e.target.value === ALL ? null : Number(e.target.value))}
      slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
    >
      <option value={ALL}>{all}</option>
      {choices.map((n) => (
        <option key={n} value={String(n)}>{`${n} dientes`}</option>
      ))}
    </TextField>
  );
});

// The cards' boxes and texts as plain elements with the same looks: a page holds dozens of them.
const tileBox: CSSProperties = {
  flex: '1 1 120px',
  padding: '10px 12px',
  borderRadius: '12px',
  backgroundColor: AppColors.raised,
  border: `1px solid ${AppColors.border}`,
};
const tileCaption = textStyle({ fontSize: 11, color: AppColors.grey });
const tileValue = textStyle({ fontSize: 16, fontWeight: 800 });
const cardBox: CSSProperties = {
  padding: '14px',
  borderRadius: '18px',
  backgroundColor: AppColors.card,
  border: `1px solid ${AppColors.border}`,
  display: 'flex',
  flexDirection: 'column',
  gap: '12px',
};
const headRow: CSSProperties = { display: 'flex', alignItems: 'center', gap: '12px' };
const nameColumn: CSSProperties = { flex: 1, minWidth: 0 };
const carName = textStyle({ fontWeight: 800, overflowWrap: 'anywhere' });
const ratioText = textStyle({ fontSize: 13, fontWeight: 700, color: AppColors.brandRed });
const countText = textStyle({ fontSize: 13, color: AppColors.grey, flexShrink: 0 });
const tilesRow: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: '8px' };
const adviceBox: CSSProperties = {
  padding: '12px',
  borderRadius: '12px',
  backgroundColor: withAlpha(AppColors.brandRed, 0.12),
  border: `1px solid ${withAlpha(AppColors.brandRed, 0.35)}`,
};
const adviceText = textStyle({ fontSize: 13 });

function Tile({ caption, value }: { caption: string; value: string }) {
  return (
    <div style={tileBox}>
      <p style={tileCaption}>{caption}</p>
      <p style={tileValue}>{value}</p>
    </div>
  );
}

/** Cards drawn in each task while a long history's page is drawn: one keeps each task short. */
const CARDS_PER_PART = 1;

const ResultCard = memo(function ResultCard({ result }: { result: CarTransmissionResult }) {
  const { car } = result;
  return (
    <section aria-label={car.name} style={cardBox}>
      <div style={headRow}>
        <AssetPhoto
          path={car.photoPath}
          fallbackIcon={DirectionsCarFilledRounded}
          width={72}
          height={58}
          borderRadius={12}
        />
        <div style={nameColumn}>
          <h2 style={carName}>{car.name}</h2>
          <p style={ratioText}>{result.ratioText}</p>
        </div>
        <p style={countText}>{`${result.sessionCount} rodajes`}</p>
      </div>
      <div style={tilesRow}>
        <Tile caption="Punta real" value={`${result.topRealSpeedKmh.toFixed(1)} km/h`} />
        <Tile caption="Punta 1:32" value={`${wholeText(result.topScaleSpeedKmh)} km/h`} />
        <Tile caption="Motor máx." value={`${wholeText(result.topMotorRpm)} rpm`} />
        <Tile caption="Consumo medio" value={`${result.meanCurrentA.toFixed(2)} A`} />
      </div>
      <div style={adviceBox}>
        <p style={adviceText}>{result.advice}</p>
      </div>
    </section>
  );
});

/**
 * The result cards; a long history's are drawn a few per task, each card drawn once, the first
 * in the task after the one that shows the new filters' choices.
 */
function ResultCards({ results, sliced }: { results: readonly CarTransmissionResult[]; sliced: boolean }) {
  const shownParts = useRevealed(Math.ceil(results.length / CARDS_PER_PART) + 1, sliced, results);
  const cards = sliced ? (shownParts - 1) * CARDS_PER_PART : results.length;
  return (
    <>
      {results.slice(0, cards).map((r) => (
        <ResultCard key={r.car.id} result={r} />
      ))}
    </>
  );
}

/** "ANÁLISIS DE TRANSMISIONES": the active cars compared by gearing, narrowed by crown and pinion. */
export function TransmissionAnalyticsScreen({
  carRepository,
  sessionRepository,
}: TransmissionAnalyticsScreenProps) {
  const [filter, setFilter] = useState<TransmissionFilter>(noFilter);
  const [lists, setLists] = useState<Lists>(noLists);
  const chooseCrown = useCallback(
    (crownTeeth: number | null) => setFilter((f) => ({ ...f, crownTeeth })),
    [],
  );
  const choosePinion = useCallback(
    (pinionTeeth: number | null) => setFilter((f) => ({ ...f, pinionTeeth })),
    [],
  );

  useEffect(() => {
    // Read again on opening and after every change of a filter; until both arrive, or when
    // either fails, there is nothing to compare.
    let current = true;
    setLists(noLists);
    Promise.all([carRepository.getActiveCars(), sessionRepository.getAll()]).then(
      ([cars, sessions]) => current && setLists({ cars, sessions }),
      () => current && setLists(noLists),
    );
    return () => {
      current = false;
    };
  }, [filter, carRepository, sessionRepository]);

  const long = lists.sessions.length > IN_RENDER_LIMIT;
  const direct = useMemo(
    () => (long ? null : transmissionAnalytics(lists.cars, lists.sessions, filter)),
    [long, lists, filter],
  );
  const [staged, setStaged] = useState<Staged | null>(null);
  useEffect(() => {
    if (!long) return;
    return runInTasks(
      transmissionAnalyticsParts(lists.cars, lists.sessions, filter),
      // Drawn as a transition: the filters' new choices and the first card are rendered in slices
      // between which the page keeps answering.
      (report) => startTransition(() => setStaged({ lists, filter, report })),
      () => setStaged({ lists, filter, report: nothingYet }),
    );
  }, [long, lists, filter]);
  // Until a long history's comparison is complete there is nothing to compare, as while reading.
  const report =
    direct ??
    (staged !== null && staged.lists === lists && staged.filter === filter ? staged.report : nothingYet);
  // The tap that opens the page draws its bar alone; the text and crown filter, then the pinion
  // filter with the cards, follow in later tasks.
  const framed = useRevealed(3, true);
  return (
    <GaragePage title="ANÁLISIS DE TRANSMISIONES">
      {framed > 1 ? (
        <>
          <Typography sx={{ fontSize: 14, color: AppColors.grey }}>
            Compara coches por piñón, corona y relación, manteniendo el motor como referencia principal del
            análisis.
          </Typography>
          <Box sx={{ display: 'flex', gap: '12px', mt: '4px' }}>
            <Chooser
              label="Corona"
              all="Todas"
              choices={report.crownChoices}
              value={filter.crownTeeth}
              onChange={chooseCrown}
            />
            {framed > 2 ? (
              <Chooser
                label="Piñón"
                all="Todos"
                choices={report.pinionChoices}
                value={filter.pinionTeeth}
                onChange={choosePinion}
              />
            ) : null}
          </Box>
          {framed < 3 ? null : report.results.length === 0 ? (
            <Typography sx={{ color: AppColors.grey, textAlign: 'center', py: '32px' }}>
              No hay coches que coincidan con estos filtros.
            </Typography>
          ) : (
            <ResultCards results={report.results} sliced={lists.sessions.length > IN_RENDER_LIMIT} />
          )}
        </>
      ) : null}
    </GaragePage>
  );
}
