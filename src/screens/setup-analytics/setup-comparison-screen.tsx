/*
 * Sets the chosen setups side by side in a table, two charts and a closing card for the best
 * overall one. The screen loads nothing and holds no state of its own: the groups come in as a
 * prop, and the table and both charts get the same list, so the setups keep one order throughout.
 * The comparison rules, such as which figure of a row is better and how the overall score ranks
 * the groups, come from the domain helpers.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import MilitaryTechRounded from '@mui/icons-material/MilitaryTechRounded';
import { AppColors } from '../../core/theme/app-theme';
import type { SetupGroup } from '../../features/setups/domain/setup-analytics';
import {
  comparisonRows,
  metricCells,
  rankByWinnerScore,
} from '../../features/setups/domain/setup-comparison';
import { GaragePage } from '../garage/widgets/garage-panels';
import { ComparisonMetricChart, NormalizedComparisonChart } from './setup-charts';

/**
 * The base of header and body cells. Each cell spreads it first and adds its own values after, so
 * these win. `as const` keeps literal types such as 'nowrap', which the `sx` prop needs.
 */
const cell = {
  px: '10px',
  py: '8px',
  borderBottom: `1px solid ${AppColors.border}`,
  fontSize: 13,
  whiteSpace: 'nowrap',
} as const;

/**
 * One column per group and one row per metric. On narrow screens the outer box scrolls sideways,
 * so the table never squeezes its figures.
 */
function CompareTable({ groups }: { groups: readonly SetupGroup[] }) {
  return (
    <Box
      sx={{
        overflowX: 'auto',
        borderRadius: '14px',
        border: `1px solid ${AppColors.border}`,
        bgcolor: AppColors.card,
      }}
    >
      <Box component="table" sx={{ borderCollapse: 'collapse', minWidth: '100%' }}>
        <thead>
          <tr>
            <Box component="th" sx={{ ...cell, textAlign: 'left', color: AppColors.grey, fontWeight: 800 }}>
              MÉTRICA
            </Box>
            {groups.map((g) => (
              <Box
                component="th"
                key={g.key}
                sx={{ ...cell, maxWidth: 110, overflow: 'hidden', textOverflow: 'ellipsis', fontWeight: 800 }}
              >
                {g.name}
              </Box>
            ))}
          </tr>
        </thead>
        <tbody>
          {comparisonRows.map((row) => {
            // The row's function is passed to `map` directly. It is also handed the index and the
            // array and is called without its row as `this`, so it must rely on its first argument
            // alone.
            const values = groups.map(row.value);
            // The flags line up with `values`, and so with the groups, by position: `best[1]`
            // belongs to the second setup. A flagged cell is bold and red and carries `data-best`;
            // for the others the attribute is left out entirely, not set to false.
            const best = metricCells(values, row.better);
            // The label is the row's key, so labels must be unique among the comparison rows, just
            // as group keys must be within one comparison.
            return (
              <tr key={row.label}>
                <Box
                  component="th"
                  scope="row"
                  sx={{
                    ...cell,
                    textAlign: 'left',
                    color: AppColors.grey,
                    fontWeight: 600,
                    // The labels give way first, wrapping between words, so the figures keep their width.
                    whiteSpace: 'normal',
                    minWidth: 120,
                  }}
                >
                  {row.label}
                </Box>
                {values.map((v, i) => (
                  <Box
                    component="td"
                    key={groups[i].key}
                    data-best={best[i] ? 'true' : undefined}
                    sx={{
                      ...cell,
                      textAlign: 'center',
                      fontWeight: best[i] ? 900 : 400,
                      color: best[i] ? AppColors.brandRed : 'text.primary',
                    }}
                  >
                    {row.text(v)}
                  </Box>
                ))}
              </tr>
            );
          })}
        </tbody>
      </Box>
    </Box>
  );
}

/** Two or three setup groups side by side, with the one of best overall balance. */
export function SetupComparisonScreen({ groups }: { groups: readonly SetupGroup[] }) {
  // The ranking puts the best balance first. With an empty list there is no first entry, `winner`
  // is undefined and the closing card is left out.
  const winner = rankByWinnerScore(groups)[0]?.group;
  return (
    <GaragePage title="COMPARADOR DE SETUPS" wrapTitle>
      <Box>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 900 }}>
          COMPARACIÓN DIRECTA
        </Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.grey }}>
          La mejor cifra de cada métrica se destaca. No implica causalidad: úsalo para decidir el siguiente
          ensayo A/B.
        </Typography>
      </Box>
      <CompareTable groups={groups} />
      <NormalizedComparisonChart groups={groups} />
      <ComparisonMetricChart groups={groups} />
      {winner ? (
        <Box
          component="section"
          aria-label="MEJOR EQUILIBRIO GLOBAL"
          sx={{
            p: '16px',
            borderRadius: '18px',
            bgcolor: AppColors.card,
            border: `1px solid ${AppColors.border}`,
          }}
        >
          <MilitaryTechRounded sx={{ color: AppColors.brandRed, fontSize: 30 }} />
          <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1.2, color: AppColors.grey }}>
            MEJOR EQUILIBRIO GLOBAL
          </Typography>
          <Typography sx={{ fontSize: 22, fontWeight: 900, overflowWrap: 'anywhere' }}>
            {winner.name}
          </Typography>
          <Typography sx={{ fontSize: 13, color: AppColors.grey }}>
            {`${winner.sessions.length} rodajes válidos · ${winner.ratioLabel}`}
          </Typography>
        </Box>
      ) : null}
    </GaragePage>
  );
}
