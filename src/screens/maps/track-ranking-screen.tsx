/*
 * Shows how the cars that ran one circuit compare: a row of highlight tiles and an expandable
 * classification. On mount it reads the sessions and the active cars together, narrows them to the
 * runs counted for the map and turns those into one array of rankings. That array is the only data
 * held in state; the tiles are derived from it on each render, so tiles and list cannot disagree.
 * The domain functions do the counting and ordering, while the code here formats and lays out.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Bolt from '@mui/icons-material/Bolt';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Straighten from '@mui/icons-material/Straighten';
import Timer from '@mui/icons-material/Timer';
import { usePageRoute } from '../../ui/page-navigator';
import { AppColors } from '../../core/theme/app-theme';
import type { CarRepository } from '../../features/garage/data/car-repository';
import type { SessionRepository } from '../../features/sessions/data/session-repository';
import type { TrackMap } from '../../features/track-maps/domain/track-map';
import {
  classification,
  countedRuns,
  formatLapTime,
  highlights,
  type _CarRanking,
} from '../../features/track-maps/domain/track-run-records';
import { MapsPage, SectionHeading } from './widgets/maps-page';
import { useMountedRef } from './widgets/use-mounted';

/**
 * Needs just two fields of the map: the id selects the runs and the name heads the page, so a
 * caller does not have to hold a complete TrackMap.
 */
export interface TrackRankingScreenProps {
  map: Pick<TrackMap, 'id' | 'name'>;
  sessionRepository: SessionRepository;
  carRepository: CarRepository;
}

const _fmt = formatLapTime;
/**
 * Turns milliseconds into seconds with two decimals, so a deviation of 340 ms reads "± 0.34 s".
 * Shared by the tile and the detail row to keep both in the same form.
 */
const deviation = (c: _CarRanking) => `± ${(c.lapDeviationMs / 1000).toFixed(2)} s`;

/**
 * The value arrives as finished text, since the tiles mix lap times, a deviation in seconds and
 * energy per lap. The label is both the React key and the accessible name of the tile, so it must
 * differ between tiles.
 */
interface _HeroData {
  label: string;
  carName: string;
  value: string;
  icon: ReactNode;
}

/**
 * Fixed at 170 pixels wide so that the tiles wrap evenly; a car name too long for that is cut with
 * an ellipsis instead of widening the tile.
 */
function HeroTile({ hero }: { hero: _HeroData }) {
  return (
    <Box
      role="group"
      aria-label={hero.label}
      sx={{
        width: 170,
        p: 1.5,
        borderRadius: '14px',
        bgcolor: AppColors.card,
        border: `1px solid ${AppColors.border}`,
      }}
    >
      <Box sx={{ color: AppColors.brandRed, display: 'flex' }}>{hero.icon}</Box>
      <Typography sx={{ fontSize: 11, fontWeight: 900, color: AppColors.grey, letterSpacing: 0.8 }}>
        {hero.label}
      </Typography>
      <Typography sx={{ fontSize: 20, fontWeight: 900 }}>{hero.value}</Typography>
      <Typography sx={{ fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {hero.carName}
      </Typography>
    </Box>
  );
}

/**
 * One label and its value at opposite ends of a line, used for the details inside an opened car
 * entry. Formatting, including the text for missing data, is left to the caller.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography sx={{ color: AppColors.grey, fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{value}</Typography>
    </Box>
  );
}

/** Pole, pace, consistency and efficiency of the cars that ran one map, and their classification. */
export function TrackRankingScreen({ map, sessionRepository, carRepository }: TrackRankingScreenProps) {
  // The back button pops this route without a result; the hub waits for the close and refreshes
  // its list without looking at one.
  const route = usePageRoute();
  const mounted = useMountedRef();
  // Null while reading, which shows the spinner. An empty array shows the text that there are no
  // complete runs yet, and that is also where a failed read ends.
  const [cars, setCars] = useState<_CarRanking[] | null>(null);

  // Depends on the map's id and not on the map object, so a new object for the same circuit does
  // not cause another read.
  useEffect(() => {
    // The two reads run side by side and are both required: the active cars go into countedRuns
    // with the sessions and the map id, and classification ranks what comes out. If either read
    // fails, neither result is used. The mounted check drops a result that arrives after the page
    // has closed.
    Promise.all([sessionRepository.getAll(), carRepository.getActiveCars()]).then(
      ([sessions, active]) =>
        mounted.current && setCars(classification(countedRuns(sessions, active, map.id))),
      () => mounted.current && setCars([]),
    );
  }, [sessionRepository, carRepository, map.id, mounted]);

  // Skipped while loading. The result is tested again below, because without highlights there are
  // no tiles to build.
  const h = cars ? highlights(cars) : null;
  // Pole, pace and consistency are taken as present whenever there are highlights, but the
  // efficiency tile is added only if a most efficient car was found. With it there are four tiles,
  // without it three. Energy is cut to three decimals: 0.1234 Wh per lap reads "0.123 Wh/v".
  const heroes: _HeroData[] = h
    ? [
        { label: 'POLE', carName: h.pole.carName, value: _fmt(h.pole.bestLapMs), icon: <EmojiEvents /> },
        { label: 'MEJOR RITMO', carName: h.pace.carName, value: _fmt(h.pace.averageLapMs), icon: <Timer /> },
        {
          label: 'MÁS CONSISTENTE',
          carName: h.consistent.carName,
          value: deviation(h.consistent),
          icon: <Straighten />,
        },
        ...(h.efficient
          ? [
              {
                label: 'MÁS EFICIENTE',
                carName: h.efficient.carName,
                value: `${h.efficient.energyPerLapWh.toFixed(3)} Wh/v`,
                icon: <Bolt />,
              },
            ]
          : []),
      ]
    : [];

  // The list keeps the order classification returned: the index gives the position, so the entry
  // at 0 is shown as 1 and gets the trophy and the red circle. Entries are keyed by car name,
  // which therefore has to be unique among the rankings. In the details, an energy of 0 or less is
  // read as no measurement and shown as 'Sin datos'.
  return (
    <MapsPage title="RANKING DEL CIRCUITO" onBack={() => route.pop()}>
      {cars === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      ) : cars.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: AppColors.grey, py: 6 }}>
          Todavía no hay rodajes completos en este circuito.
        </Typography>
      ) : (
        <>
          <Box>
            <Typography sx={{ fontSize: 24, fontWeight: 900 }}>{map.name}</Typography>
            <Typography sx={{ color: AppColors.grey }}>
              Tiempos, ritmo, consistencia y eficiencia por coche.
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.25 }}>
            {heroes.map((hero) => (
              <HeroTile key={hero.label} hero={hero} />
            ))}
          </Box>
          <SectionHeading color={AppColors.white}>CLASIFICACIÓN GENERAL</SectionHeading>
          <Box component="ol" aria-label="Clasificación general" sx={{ m: 0, p: 0, listStyle: 'none' }}>
            {cars.map((c, i) => (
              <Box component="li" key={c.carName} aria-label={c.carName} sx={{ mb: 1 }}>
                <Accordion
                  disableGutters
                  sx={{
                    bgcolor: AppColors.card,
                    border: `1px solid ${AppColors.border}`,
                    borderRadius: '14px !important',
                  }}
                >
                  <AccordionSummary
                    expandIcon={i === 0 ? <EmojiEvents sx={{ color: AppColors.brandRed }} /> : <ExpandMore />}
                  >
                    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', minWidth: 0 }}>
                      <Box
                        sx={{
                          width: 32,
                          height: 32,
                          flex: 'none',
                          borderRadius: '50%',
                          bgcolor: i === 0 ? AppColors.brandRed : AppColors.raised,
                          display: 'flex',
                          alignItems: 'center',
                          justifyContent: 'center',
                          fontWeight: 900,
                        }}
                      >
                        {i + 1}
                      </Box>
                      <Box sx={{ minWidth: 0 }}>
                        <Typography sx={{ fontWeight: 900 }}>{c.carName}</Typography>
                        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
                          {`Pole ${_fmt(c.bestLapMs)} · ritmo ${_fmt(c.averageLapMs)} · ${c.runCount} rodajes`}
                        </Typography>
                      </Box>
                    </Box>
                  </AccordionSummary>
                  <AccordionDetails>
                    <Row label="Mejor vuelta" value={_fmt(c.bestLapMs)} />
                    <Row label="Ritmo medio" value={_fmt(c.averageLapMs)} />
                    <Row label="Consistencia" value={deviation(c)} />
                    <Row label="Vueltas registradas" value={String(c.totalLaps)} />
                    <Row
                      label="Eficiencia"
                      value={c.energyPerLapWh > 0 ? `${c.energyPerLapWh.toFixed(3)} Wh/vuelta` : 'Sin datos'}
                    />
                  </AccordionDetails>
                </Accordion>
              </Box>
            ))}
          </Box>
        </>
      )}
    </MapsPage>
  );
}
