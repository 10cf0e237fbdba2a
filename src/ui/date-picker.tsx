/*
 * Shows a month calendar in a dialog and resolves to the chosen date, or to null when the dialog
 * closes without one. The dialog keeps the selected date apart from the month on screen, so
 * browsing by arrow or by year leaves the selection alone until a day is pressed. Months are
 * handled as single running numbers, which makes stepping and limiting them plain arithmetic. The
 * allowed range limits the starting date, the arrows, the year list and the day buttons alike.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { AppColors } from '../core/theme/app-theme';
import {
  compareCalendarDates,
  daysInMonth,
  formatCalendarDate,
  type CalendarDate,
  type DatePicker,
  type PickDateOptions,
} from '../platform/date-picker';
import { useDialogs, type CloseWith } from './dialogs';

/**
 * Indexed from 0 while calendar months count from 1, hence the "- 1" where the title is built.
 */
const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];
/**
 * Monday first; the blank cells before day 1 are counted on the same basis, so the two must change
 * together.
 */
const WEEKDAYS = ['L', 'M', 'X', 'J', 'V', 'S', 'D'];

/** The calendar picker of the app: a dialog over the page stack, so back cancels it. */
export function useDatePicker(): DatePicker {
  const dialogs = useDialogs();
  // The picker object stays the same for as long as the dialogs object does, so callers can list
  // it among their hook dependencies.
  return useMemo<DatePicker>(
    () => ({
      async pickDate(options) {
        const picked = await dialogs.showDialog<CalendarDate>((close) => (
          <CalendarDialog options={options} close={close} />
        ));
        // Cancelling closes the dialog with undefined, which becomes the null that callers
        // receive.
        return picked ?? null;
      },
    }),
    [dialogs],
  );
}

type Month = { year: number; month: number };

/**
 * Numbers months consecutively across years: March 2026 is 2026 * 12 + 2 = 24314. December 2025 is
 * 24311, and adding 1 gives 24312, January 2026, with no special case at the year's end.
 */
const monthIndex = (m: Month) => m.year * 12 + (m.month - 1);
/**
 * The inverse of monthIndex: 24314 / 12 rounds down to 2026, and the remainder 2 plus 1 gives
 * month 3.
 */
const fromIndex = (i: number): Month => ({ year: Math.floor(i / 12), month: (i % 12) + 1 });

/**
 * Both ends of the range count as inside it. Expects first not to be later than last.
 */
function clampDate(d: CalendarDate, first: CalendarDate, last: CalendarDate): CalendarDate {
  if (compareCalendarDates(d, first) < 0) return first;
  if (compareCalendarDates(d, last) > 0) return last;
  return d;
}

function CalendarDialog({ options, close }: { options: PickDateOptions; close: CloseWith<CalendarDate> }) {
  const { firstDate, lastDate } = options;
  // Computed on the first render only, so options that change while the dialog is open do not move
  // the selection. An initial date outside the range starts at the nearer end.
  const [selected, setSelected] = useState(() => clampDate(options.initialDate, firstDate, lastDate));
  // Taken from the limited selection rather than from the initial date, so the calendar opens on a
  // month within the range.
  const [shown, setShown] = useState<Month>({ year: selected.year, month: selected.month });
  const [yearView, setYearView] = useState(false);

  const lowest = monthIndex(firstDate);
  const highest = monthIndex(lastDate);
  const shownIndex = monthIndex(shown);
  // Blank cells needed before day 1. getUTCDay counts from Sunday as 0; adding 6 modulo 7 makes
  // Monday 0 and Sunday 6. 1 March 2026 is a Sunday, so (0 + 6) % 7 gives six blanks. Building and
  // reading the date in UTC keeps the local time zone from shifting the day.
  const firstWeekday = (new Date(Date.UTC(shown.year, shown.month - 1, 1)).getUTCDay() + 6) % 7;
  // Null marks a blank cell. March 2026 gives 6 blanks and 31 days, 37 cells in all; the grid
  // wraps them into rows of seven.
  const cells: (number | null)[] = [
    ...Array.from({ length: firstWeekday }, () => null),
    ...Array.from({ length: daysInMonth(shown.year, shown.month) }, (_, i) => i + 1),
  ];

  // Keeps the month on screen where the range allows it. With a range ending in March 2026, going
  // from October 2025 to 2026 asks for index 24321, which is cut to 24314, so March 2026 is shown.
  const chooseYear = (year: number) => {
    const target = Math.min(Math.max(monthIndex({ year, month: shown.month }), lowest), highest);
    setShown(fromIndex(target));
    setYearView(false);
  };

  const years: number[] = [];
  // Latest year first, with both end years included.
  for (let y = lastDate.year; y >= firstDate.year; y--) years.push(y);

  return (
    <>
      <Box sx={{ px: 3, pt: 2.5, pb: 1.5, borderBottom: `1px solid ${AppColors.border}` }}>
        <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1, color: AppColors.grey }}>
          SELECCIONAR FECHA
        </Typography>
        <Typography sx={{ mt: 0.5, fontSize: 28, fontWeight: 800 }}>
          {formatCalendarDate(selected)}
        </Typography>
      </Box>
      <DialogContent sx={{ px: 2, pt: 1.5, pb: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
          <Button
            color="inherit"
            onClick={() => setYearView((v) => !v)}
            endIcon={<ArrowDropDownRounded />}
            aria-label="Elegir año"
            sx={{ fontWeight: 700, flex: 1, justifyContent: 'flex-start' }}
          >
            {`${MONTHS[shown.month - 1]} ${shown.year}`}
          </Button>
          {yearView ? null : (
            <>
              <IconButton
                aria-label="Mes anterior"
                disabled={shownIndex <= lowest}
                onClick={() => setShown(fromIndex(shownIndex - 1))}
              >
                <ChevronLeftRounded />
              </IconButton>
              <IconButton
                aria-label="Mes siguiente"
                disabled={shownIndex >= highest}
                onClick={() => setShown(fromIndex(shownIndex + 1))}
              >
                <ChevronRightRounded />
              </IconButton>
            </>
          )}
        </Box>
        {yearView ? (
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: 'repeat(3, 1fr)',
              gap: 1,
              maxHeight: 288,
              overflowY: 'auto',
              pb: 1,
            }}
          >
            {years.map((y) => (
              <Button
                key={y}
                onClick={() => chooseYear(y)}
                variant={y === shown.year ? 'contained' : 'text'}
                color="inherit"
              >
                {String(y)}
              </Button>
            ))}
          </Box>
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', rowGap: 0.5, pb: 1 }}>
            {WEEKDAYS.map((w, i) => (
              <Typography
                key={`w${i}`}
                sx={{ textAlign: 'center', fontSize: 12, fontWeight: 700, color: AppColors.grey, py: 0.5 }}
              >
                {w}
              </Typography>
            ))}
            {cells.map((day, i) => {
              // An empty box still takes up its grid column, which pushes day 1 under the right
              // weekday.
              if (day === null) return <Box key={`e${i}`} />;
              const date: CalendarDate = { year: shown.year, month: shown.month, day };
              // The first and last months may be only partly allowed: with a last date of 15
              // March, days 16 to 31 are shown but disabled. Since the starting date is limited
              // too, the accepted date stays within the range.
              const outside =
                compareCalendarDates(date, firstDate) < 0 || compareCalendarDates(date, lastDate) > 0;
              // Compares the full date, so the same day number in another month is not
              // highlighted.
              const isSelected = compareCalendarDates(date, selected) === 0;
              return (
                <Box key={day} sx={{ display: 'flex', justifyContent: 'center' }}>
                  <IconButton
                    aria-label={formatCalendarDate(date)}
                    aria-pressed={isSelected}
                    disabled={outside}
                    onClick={() => setSelected(date)}
                    sx={{
                      width: 38,
                      height: 38,
                      fontSize: 14,
                      fontWeight: isSelected ? 800 : 500,
                      color: isSelected ? AppColors.white : 'inherit',
                      bgcolor: isSelected ? AppColors.brandRed : 'transparent',
                      '&:hover': { bgcolor: isSelected ? AppColors.brandRed : AppColors.raised },
                    }}
                  >
                    {day}
                  </IconButton>
                </Box>
              );
            })}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button color="inherit" onClick={() => close(undefined)}>
          CANCELAR
        </Button>
        <Button variant="contained" onClick={() => close(selected)}>
          ACEPTAR
        </Button>
      </DialogActions>
    </>
  );
}
