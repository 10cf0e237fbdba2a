/*
 * Ranks the garage's motors by one chosen category and shows them as a summary card, a category
 * picker, a podium and a full list with the gaps between neighbours. RankingBody holds the chosen
 * category; a change of it makes useRanking compute again, within the render for a short session
 * list or in separate tasks for one longer than IN_RENDER_LIMIT. Each result carries the category
 * it was computed for, so order and scores stay matched while a newer ranking is pending. An
 * entry's index is its rank throughout, and nothing here sorts again.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import LeaderboardRounded from '@mui/icons-material/LeaderboardRounded';
import MilitaryTechRounded from '@mui/icons-material/MilitaryTechRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { AppColors } from '../../core/theme/app-theme';
import type { GarageMotor, GarageSession } from '../../features/garage/domain/garage-records';
import {
  MotorRankingCalculator,
  MotorRankingCategory,
  type MotorRankingEntry,
} from '../../features/sessions/domain/motor-ranking';
import { GaragePage } from '../garage/widgets/garage-panels';
import { IN_RENDER_LIMIT, runInTasks, useRevealed } from '../../ui/staged-work';
import { AfterFirstFrame, Card } from './analysis-style';

/**
 * The array order is the order of the picker's menu. Each `category` value serves as the menu
 * item's value and key, and also as the name of the score field read by scoreOf, so a category
 * missing here can't be chosen.
 */
const CATEGORIES: readonly { category: MotorRankingCategory; label: string }[] = [
  { category: MotorRankingCategory.overall, label: 'General' },
  { category: MotorRankingCategory.speed, label: 'Velocidad' },
  { category: MotorRankingCategory.stability, label: 'Estabilidad' },
  { category: MotorRankingCategory.efficiency, label: 'Eficiencia' },
  { category: MotorRankingCategory.consumption, label: 'Consumo' },
  { category: MotorRankingCategory.smoothness, label: 'Suavidad' },
  { category: MotorRankingCategory.health, label: 'Health' },
];

/**
 * Works because a category's value is itself the name of a score field on the entry. A new
 * category therefore needs a numeric field of the same name on MotorRankingEntry.
 */
function scoreOf(entry: MotorRankingEntry, category: MotorRankingCategory): number {
  return entry[category];
}

/** "↑ gap to the card above · ↓ gap to the card below", each part only where that card exists. */
function gapLine(scores: readonly number[], i: number): string | null {
  // With scores 90, 84.5 and 80, index 1 gives "↑ 5.5 · ↓ 4.5" and index 0 gives just "↓ 5.5".
  // Both differences take the lower card from the higher one, so they come out without a minus
  // sign as long as the scores descend.
  const parts: string[] = [];
  if (i > 0) parts.push(`↑ ${(scores[i - 1] - scores[i]).toFixed(1)}`);
  if (i < scores.length - 1) parts.push(`↓ ${(scores[i] - scores[i + 1]).toFixed(1)}`);
  // A lone motor has no neighbours and gets null, which makes the caller leave out the whole line.
  return parts.length > 0 ? parts.join(' · ') : null;
}

/**
 * Listed from left to right as drawn, so the winner stands in the middle. The boxes are aligned at
 * their bottom edge, which lets the differing minimum heights form the steps; `place` counts from
 * one.
 */
const PODIUM: readonly {
  place: number;
  minHeight: number;
  icon: SvgIconComponent;
  accent: boolean;
}[] = [
  { place: 2, minHeight: 136, icon: MilitaryTechRounded, accent: false },
  { place: 1, minHeight: 152, icon: EmojiEventsRounded, accent: true },
  { place: 3, minHeight: 128, icon: WorkspacePremiumRounded, accent: false },
];

/**
 * `entries` and `scores` must be parallel and in rank order, because a place is turned into an
 * index into both. With fewer than three motors the places without an entry are left out and the
 * remaining boxes share the width: two motors give second and first, one gives first alone.
 */
function Podium({ entries, scores }: { entries: readonly MotorRankingEntry[]; scores: readonly number[] }) {
  return (
    <Card label="Podio">
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '8px' }}>
        {PODIUM.filter((p) => p.place <= entries.length).map((p) => {
          // Places count from one and the array from zero. The filter before this has already
          // dropped places beyond the list, so the lookup finds an entry.
          const entry = entries[p.place - 1];
          const PlaceIcon = p.icon;
          return (
            <Box
              key={p.place}
              aria-label={`Puesto ${p.place}`}
              sx={{
                flex: 1,
                minWidth: 0,
                minHeight: p.minHeight,
                p: '10px',
                borderRadius: '14px',
                border: `1px solid ${p.accent ? AppColors.brandRed : AppColors.border}`,
                bgcolor: AppColors.raised,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'flex-end',
                gap: '6px',
                textAlign: 'center',
              }}
            >
              <PlaceIcon sx={{ fontSize: 34, color: p.accent ? AppColors.brandRed : AppColors.grey }} />
              <Typography
                sx={{
                  fontSize: 13,
                  fontWeight: 800,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  overflowWrap: 'anywhere',
                }}
              >
                {entry.motor.name}
              </Typography>
              <Typography sx={{ fontSize: 22, fontWeight: 900 }}>{scores[p.place - 1].toFixed(1)}</Typography>
            </Box>
          );
        })}
      </Box>
    </Card>
  );
}

/** The garage's motors ranked by one category at a time, from the lists given at opening. */
export function MotorRankingScreen(props: {
  /**
   * The identity of both arrays matters: they are dependencies of the memo and the effect in
   * useRanking, so an opener that builds new arrays on every render would start the ranking over
   * each time.
   */
  motors: readonly GarageMotor[];
  sessions: readonly GarageSession[];
}) {
  return (
    <GaragePage title="RANKING PROFESIONAL">
      <AfterFirstFrame>
        <RankingBody {...props} />
      </AfterFirstFrame>
    </GaragePage>
  );
}

/**
 * A finished ranking with the category it was made for. The picker may already be on another
 * category, so scores have to be read through this one.
 */
interface Ranked {
  readonly category: MotorRankingCategory;
  readonly entries: readonly MotorRankingEntry[];
}

/**
 * The motors ranked by `category`; a long history is worked through a part per task, so the page
 * keeps answering, and until then the last ranking (none at first) stays.
 */
function useRanking(
  motors: readonly GarageMotor[],
  sessions: readonly GarageSession[],
  category: MotorRankingCategory,
): Ranked | null {
  // A history of exactly IN_RENDER_LIMIT sessions still counts as short and is ranked within the
  // render.
  const staged = sessions.length > IN_RENDER_LIMIT;
  // Gives null in staged mode, which lets the return value fall through to the result of the
  // tasks. The effect below does nothing in the other mode, so a given set of inputs is ranked by
  // one route and not both.
  const direct = useMemo(
    () =>
      staged ? null : { category, entries: MotorRankingCalculator.calculate(motors, sessions, category) },
    [staged, motors, sessions, category],
  );
  // Not cleared when the category changes, which is what keeps the previous ranking on screen
  // while the next one is worked out.
  const [late, setLate] = useState<Ranked | null>(null);
  useEffect(() => {
    if (!staged) return;
    // The value returned by runInTasks becomes the effect's cleanup: React calls it before the
    // effect runs again with new inputs and when the page unmounts. Dropping the `return` would
    // leave an outdated run without that call.
    return runInTasks(
      MotorRankingCalculator.calculateInParts(motors, sessions, category),
      (entries) => setLate({ category, entries }),
      (error) => {
        // A failure is thrown on instead of being swallowed here. A thrown value that is no Error
        // is wrapped first, so what surfaces has a message and a stack.
        throw error instanceof Error ? error : new Error(String(error));
      },
    );
  }, [staged, motors, sessions, category]);
  // The direct result wins over a staged one left from earlier inputs. Null comes out just while a
  // long history has no finished ranking yet.
  return direct ?? late;
}

// The ranking is worked out here, inside the page's body, so it waits for the page's first frame.
function RankingBody({
  motors,
  sessions,
}: {
  motors: readonly GarageMotor[];
  sessions: readonly GarageSession[];
}) {
  // The picker's value, which changes at once on a choice; the ranking shown may still belong to
  // the category before it.
  const [category, setCategory] = useState(MotorRankingCategory.overall);
  const ranked = useRanking(motors, sessions, category);
  // Over a long history the page's parts join one per task once the ranking is there.
  const revealed = useRevealed(3, sessions.length > IN_RENDER_LIMIT && ranked !== null);
  // This return has to stay below the hooks, since React needs the same hooks called in the same
  // order on every render.
  if (ranked === null) return null;
  const { entries } = ranked;
  // Until a new category's order is worked out, the last one stays shown with its own scores.
  const scores = entries.map((e) => scoreOf(e, ranked.category));
  // The check for an empty list keeps 0 / 0 from showing as NaN. Confidences of 80, 90 and 70 give
  // 240 / 3, shown as 80 %.
  const meanConfidence =
    entries.length > 0 ? entries.reduce((sum, e) => sum + e.confidence, 0) / entries.length : 0;
  // The summary card comes with the first render that has a ranking. The picker waits for
  // `revealed` to reach 2, and the podium with the list, or the notice for an empty ranking, for
  // 3.
  return (
    <>
      <Card center>
        <LeaderboardRounded sx={{ fontSize: 48, color: AppColors.brandRed }} />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900 }}>
          RANKING DE MOTORES
        </Typography>
        <Typography sx={{ color: AppColors.grey }}>
          {`${entries.length} motores válidos · fiabilidad media ${meanConfidence.toFixed(0)} %`}
        </Typography>
      </Card>
      {revealed < 2 ? null : (
        <TextField
          select
          label="Clasificación"
          value={category}
          onChange={(e) => {
            // Looking the value up in CATEGORIES turns the field's plain value into a typed
            // category without a cast, and a value not in the list changes nothing.
            const chosen = CATEGORIES.find((c) => c.category === e.target.value);
            if (chosen) setCategory(chosen.category);
          }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <FilterListRounded />
                </InputAdornment>
              ),
            },
          }}
        >
          {CATEGORIES.map((c) => (
            <MenuItem key={c.category} value={c.category}>
              {c.label}
            </MenuItem>
          ))}
        </TextField>
      )}
      {revealed < 3 ? null : entries.length === 0 ? (
        <Card center>
          <LeaderboardRounded sx={{ fontSize: 44, color: AppColors.grey }} />
          <Typography sx={{ fontWeight: 900 }}>No hay motores con registros válidos.</Typography>
        </Card>
      ) : (
        <>
          <Podium entries={entries} scores={scores} />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {entries.map((entry, i) => {
              // The gap is taken from the unrounded scores, so it can differ by a tenth from what
              // the cards suggest: 84.26 and 80.14 show as 84.3 and 80.1, yet their gap of 4.12
              // shows as 4.1.
              const gap = gapLine(scores, i);
              return (
                <Box
                  key={entry.motor.id}
                  component="article"
                  aria-label={`Posición ${i + 1}`}
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: '12px',
                    p: '12px',
                    borderRadius: '16px',
                    bgcolor: AppColors.card,
                    border: `1px solid ${AppColors.border}`,
                  }}
                >
                  <Box
                    sx={{
                      width: 42,
                      height: 42,
                      borderRadius: '12px',
                      flexShrink: 0,
                      bgcolor: i < 3 ? '#3A1115' : '#22282F',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <Typography sx={{ fontWeight: 900 }}>{i + 1}</Typography>
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 900, overflowWrap: 'anywhere' }}>
                      {entry.motor.name}
                    </Typography>
                    <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
                      {`${entry.motor.manufacturer} · ${entry.sessions.length} registros · ${entry.confidence.toFixed(0)} % confianza`}
                    </Typography>
                    {gap ? <Typography sx={{ fontSize: 11, color: AppColors.grey }}>{gap}</Typography> : null}
                  </Box>
                  <Typography sx={{ fontSize: 22, fontWeight: 900, color: AppColors.brandRed }}>
                    {scores[i].toFixed(1)}
                  </Typography>
                </Box>
              );
            })}
          </Box>
        </>
      )}
    </>
  );
}
