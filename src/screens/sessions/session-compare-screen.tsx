/*
 * Compares two sessions of a motor in a table, under a verdict on the overall change. The rows are
 * computed once and feed both the score and the tiles, so the headline and the table rest on the
 * same figures. Differences run from session A to session B, and the header and the tiles share
 * one grid so that their columns line up.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { fixedFigure } from '../../core/numbers';
import { AppColors } from '../../core/theme/app-theme';
import type { GarageMotor, GarageSession } from '../../features/garage/domain/garage-records';
import {
  comparisonRows,
  differenceColor,
  globalScore,
  scoreVerdict,
  signedFigure,
  type ComparisonRow,
} from '../../features/sessions/domain/session-comparison';
import { SessionStateColors as C } from '../../features/sessions/domain/session-display';
import { GaragePage } from '../garage/widgets/garage-panels';

/**
 * The screen doesn't sort the sessions: swapping them would reverse the sign of each difference.
 */
export interface SessionCompareScreenProps {
  /** The older session. */
  sessionA: GarageSession;
  /** The newer session. */
  sessionB: GarageSession;
  /**
   * When null, the heading falls back to "Motor".
   */
  motor: GarageMotor | null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Day and time in the device's local zone, without the year; months count from zero, hence the
 * added one.
 */
const shortDate = (d: Date) =>
  `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;

/**
 * Both values of a row take its decimals and unit, so they can be compared digit by digit.
 */
const figure = (value: number, row: ComparisonRow) => fixedFigure(value, row.decimals, row.unit);

/**
 * The header repeats the tiles' 14px side padding, without which these shared proportions wouldn't
 * align.
 */
const columns = { display: 'grid', gridTemplateColumns: '1.2fr 1fr 1fr', alignItems: 'center', gap: '8px' };

/**
 * The difference is taken from the raw values, so its last digit may not match a subtraction of
 * the two printed figures.
 */
function ComparisonTile({ row }: { row: ComparisonRow }) {
  return (
    <Box
      role="row"
      aria-label={row.label}
      sx={{
        ...columns,
        p: '12px 14px',
        borderRadius: '14px',
        bgcolor: AppColors.card,
        border: `1px solid ${AppColors.border}`,
      }}
    >
      <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{row.label}</Typography>
      <Typography sx={{ fontSize: 14, color: C.grey, textAlign: 'center' }}>
        {figure(row.valueA, row)}
      </Typography>
      <Box sx={{ textAlign: 'center' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 800 }}>{figure(row.valueB, row)}</Typography>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: differenceColor(row) }}>
          {signedFigure(row.valueB - row.valueA, row.decimals, row.unit)}
        </Typography>
      </Box>
    </Box>
  );
}

/** The fingerprints of two runs of one motor side by side, from the older to the newer. */
export function SessionCompareScreen({ sessionA, sessionB, motor }: SessionCompareScreenProps) {
  // Each row's label also serves as its React key below, so labels must be unique.
  const rows = comparisonRows(sessionA, sessionB);
  const score = globalScore(rows);
  const verdict = scoreVerdict(score);
  return (
    <GaragePage title="COMPARAR RODAJES" gap="10px">
      <Box
        sx={{
          p: '18px',
          borderRadius: '18px',
          bgcolor: AppColors.card,
          border: `1px solid ${AppColors.border}`,
          textAlign: 'center',
        }}
      >
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.grey }}>
          {motor?.name ?? 'Motor'}
        </Typography>
        <Typography
          sx={{ fontSize: 24, fontWeight: 900, letterSpacing: 0.8, color: verdict.color, mt: '4px' }}
        >
          {verdict.text}
        </Typography>
        <Typography sx={{ fontSize: 14, color: C.grey, mt: '2px' }}>
          {signedFigure(score, 1, 'puntos')}
        </Typography>
      </Box>
      <Box sx={{ ...columns, px: '14px', pt: '6px' }}>
        <span />
        <Typography sx={{ fontSize: 12, fontWeight: 800, color: C.grey, textAlign: 'center' }}>
          {shortDate(sessionA.startedAtUtc)}
        </Typography>
        <Typography sx={{ fontSize: 12, fontWeight: 800, color: C.red, textAlign: 'center' }}>
          {shortDate(sessionB.startedAtUtc)}
        </Typography>
      </Box>
      {rows.map((row) => (
        <ComparisonTile key={row.label} row={row} />
      ))}
    </GaragePage>
  );
}
