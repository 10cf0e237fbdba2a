import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { AppColors } from '../../core/theme/app-theme';
import { useDirectText } from '../../ui/use-direct-text';
import { PanelCard } from './panel-card';

export interface MetricCardProps {
  label: string;
  /** Already formatted by the caller. */
  value: string;
  unit: string;
  icon: ReactNode;
  /** Accent colour, #RRGGBB. */
  color: string;
}

const fadeMask = 'linear-gradient(to right, #000 calc(100% - 18px), transparent)';

// The card's content in a plain block of fixed size: unlike the card, which is an item of the
// page's grid, such a block can be laid out again on its own when the figure changes.
const contentSx = {
  height: '100%',
  contain: 'strict',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'space-between',
} as const;
const headSx = { display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 0.5 };
const valueRowSx = { display: 'flex', alignItems: 'baseline', gap: 0.5, minWidth: 0 };
const valueSx = {
  fontSize: 26,
  fontWeight: 900,
  lineHeight: 1.1,
  color: AppColors.white,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  minWidth: 0,
} as const;

// Made once per accent colour: the cards are the same on every reading.
function cardStyles(color: string) {
  return {
    border: alpha(color, 0.32),
    card: {
      height: 122,
      boxSizing: 'border-box',
      // Fixed in size, with nothing reaching outside: a new figure is laid out and painted here only.
      contain: 'strict',
      minWidth: 0,
      backgroundImage: `linear-gradient(135deg, ${alpha(color, 0.16)}, ${alpha(color, 0.03)})`,
    },
    label: {
      // Takes what the icon leaves; breaks between words only, never inside one.
      flex: '1 1 auto',
      minWidth: 0,
      fontSize: 11,
      fontWeight: 800,
      letterSpacing: 0.2,
      lineHeight: 1.25,
      color: alpha(color, 0.9),
      display: '-webkit-box',
      WebkitLineClamp: 2,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    },
    icon: {
      width: 36,
      height: 36,
      flexShrink: 0,
      borderRadius: '11px',
      backgroundColor: alpha(color, 0.16),
      color,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      '& svg': { fontSize: 20 },
    },
    unit: { fontSize: 12, fontWeight: 700, color, flexShrink: 0 },
  } as const;
}

let measuring: OffscreenCanvasRenderingContext2D | null | undefined;
function textMeasurer(): OffscreenCanvasRenderingContext2D | null {
  measuring ??= typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  return measuring;
}

/**
 * Fades the value out at its end only when it does not fit. The text is measured with the
 * element's font and compared with the width the last resize reported, so a new reading reads
 * no layout (a read after each write would lay the page out once per card per frame).
 */
function useFadeWhenCut(ref: RefObject<HTMLElement | null>, text: string): void {
  const box = useRef<{ width: number; font: string } | null>(null);
  const masked = useRef(false);
  const apply = useRef((value: string) => {
    const el = ref.current;
    const ctx = textMeasurer();
    const b = box.current;
    if (!el || !ctx || !b) return;
    ctx.font = b.font;
    const cut = ctx.measureText(value).width > b.width + 0.5;
    if (cut === masked.current) return;
    masked.current = cut;
    el.style.maskImage = cut ? fadeMask : 'none';
    el.style.webkitMaskImage = cut ? fadeMask : 'none';
  });
  const latest = useRef(text);
  useLayoutEffect(() => {
    latest.current = text;
    apply.current(text);
  }, [text]);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // Its callbacks come after layout: reading the size and the font there forces none.
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      const s = getComputedStyle(el);
      box.current = {
        width: entry.contentRect.width,
        font: `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`,
      };
      apply.current(latest.current);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
}

/** One labelled live figure; a new value rewrites only the figure's text. */
export const MetricCard = memo(function MetricCard({ label, value, unit, icon, color }: MetricCardProps) {
  const figure = useDirectText(value);
  useFadeWhenCut(figure.ref, value);
  const { ref, initial } = figure;
  return useMemo(() => {
    const s = cardStyles(color);
    return (
      <PanelCard padding={1.5} borderColor={s.border} sx={s.card}>
        <Box sx={contentSx}>
          <Box sx={headSx}>
            <Typography sx={s.label}>{label}</Typography>
            <Box sx={s.icon}>{icon}</Box>
          </Box>
          <Box sx={valueRowSx}>
            <Typography ref={ref} component="span" sx={valueSx}>
              {initial}
            </Typography>
            <Typography component="span" sx={s.unit}>
              {unit}
            </Typography>
          </Box>
        </Box>
      </PanelCard>
    );
  }, [label, unit, icon, color, ref, initial]);
});
