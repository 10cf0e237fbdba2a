/*
 * Draws the building blocks of the garage lists and the hub: the card of a car or motor, a section
 * header and a counter tile. The pieces are display-only and get finished texts and callbacks
 * through props. The asset card stacks a head with photo, titles and pills, then a band of label
 * and value rows, then a footer. The one piece with state is `FitText`, which measures its text
 * and box and keeps the scale that makes the text fit; the counter tile uses it for its value.
 */
import { useLayoutEffect, useRef, useState, type ElementType, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { AppColors, withAlpha } from '../../../core/theme/app-theme';
import { AssetPhoto } from '../../../widgets/media/asset-photo';
import { pressInkProps, pressInkSx } from '../../../ui/press-ink';

type Icon = ElementType<SvgIconProps>;

export const GarageColors = {
  green: '#2ECC71',
  greenBright: '#5BE38F',
  greenFill: '#0E2A1A',
  greenBorder: '#1F7A45',
  footer: '#0B1015',
} as const;

export interface GarageTechnicalRowProps {
  label: string;
  value: string;
}

/** A grey label taking the free width and a bold value that wraps under itself. */
export function GarageTechnicalRow({ label, value }: GarageTechnicalRowProps) {
  // `minWidth: 0` lets the label wrap within the space left over, while the value may take up to
  // 65% of the row. A long value without spaces breaks anywhere rather than push past the edge.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', py: '4px' }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, color: AppColors.grey }}>{label}</Typography>
      <Typography
        sx={{ fontSize: 13, fontWeight: 700, textAlign: 'right', maxWidth: '65%', overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

export interface GarageAssetCardProps {
  fallbackIcon: Icon;
  /**
   * Null when there is no photo; `fallbackIcon` is handed over along with it.
   */
  photoPath: string | null;
  title: string;
  subtitle: string;
  statusLabel: string;
  statusIcon: Icon;
  /**
   * The labels serve as React keys, so they must differ within one card.
   */
  rows: readonly GarageTechnicalRowProps[];
  footer: string;
  /**
   * Null, missing or empty leaves the second pill out, and the icon and colour below then have no
   * effect.
   */
  classificationLabel?: string | null;
  classificationIcon?: Icon | null;
  classificationColor?: string | null;
  onTap: () => void;
}

/**
 * The caller's `sx` is spread last on purpose: the `border` shorthand resets the border colour, so
 * a `borderColor` placed before it would be lost.
 */
function Pill({ children, sx }: { children: ReactNode; sx: object }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: '8px',
        py: '3px',
        borderRadius: '999px',
        border: '1px solid',
        maxWidth: '100%',
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * `display: 'block'` replaces the centred inline flex layout of ButtonBase, so the head, rows and
 * footer stack at full width.
 */
const assetCardSx = {
  ...pressInkSx,
  display: 'block',
  width: '100%',
  textAlign: 'left',
  borderRadius: '18px',
  bgcolor: AppColors.card,
  border: `1px solid ${AppColors.border}`,
} as const;

const badgeText = { fontSize: 10.5, fontWeight: 900, letterSpacing: 0.4, lineHeight: 1.2 } as const;

/** The card of one car or one motor in the garage lists; every text arrives ready. */
export function GarageAssetCard(props: GarageAssetCardProps) {
  const StatusIcon = props.statusIcon;
  // A classification without an icon or colour of its own gets the premium badge in grey.
  const ClassIcon = props.classificationIcon ?? WorkspacePremiumRounded;
  const classColor = props.classificationColor ?? AppColors.grey;
  return (
    <ButtonBase onClick={props.onTap} {...pressInkProps} sx={assetCardSx}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', p: '12px' }}>
        <Box sx={{ width: 58, height: 58, borderRadius: '12px', overflow: 'hidden', flexShrink: 0 }}>
          <AssetPhoto path={props.photoPath} fallbackIcon={props.fallbackIcon} width={58} height={58} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontSize: 16,
              fontWeight: 800,
              lineHeight: 1.25,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {props.title}
          </Typography>
          <Typography
            sx={{
              fontSize: 12.5,
              color: AppColors.grey,
              mt: '2px',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {props.subtitle}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '7px', mt: '8px' }}>
            <Pill sx={{ bgcolor: GarageColors.greenFill, borderColor: GarageColors.greenBorder }}>
              <StatusIcon sx={{ fontSize: 13, color: GarageColors.greenBright }} />
              <Typography component="span" sx={{ ...badgeText, color: GarageColors.greenBright }}>
                {props.statusLabel}
              </Typography>
            </Pill>
            {props.classificationLabel ? (
              <Pill
                sx={{
                  bgcolor: withAlpha(classColor, 0.12),
                  borderColor: withAlpha(classColor, 0.55),
                  boxShadow: `0 0 9px 0.5px ${withAlpha(classColor, 0.1)}`,
                }}
              >
                <ClassIcon sx={{ fontSize: 14, color: classColor }} />
                <Typography component="span" sx={{ ...badgeText, color: classColor }}>
                  {props.classificationLabel}
                </Typography>
              </Pill>
            ) : null}
          </Box>
        </Box>
        <ChevronRightRounded sx={{ color: AppColors.grey, alignSelf: 'center' }} />
      </Box>
      <Box sx={{ borderTop: `1px solid ${AppColors.border}`, px: '12px', py: '6px' }}>
        {props.rows.map((r) => (
          <GarageTechnicalRow key={r.label} label={r.label} value={r.value} />
        ))}
      </Box>
      <Box sx={{ bgcolor: GarageColors.footer, px: '12px', py: '8px' }}>
        <Typography sx={{ fontSize: 12, fontWeight: 600, color: AppColors.grey }}>{props.footer}</Typography>
      </Box>
    </ButtonBase>
  );
}

/** Title at the left, a red text button at the right. */
export function GarageSectionHeader({
  title,
  trailing,
  onTrailing,
}: {
  /**
   * Takes the free width and wraps when long, so the button stays at the right edge.
   */
  title: string;
  trailing: string;
  onTrailing: () => void;
}) {
  // `minWidth: 0` on the button drops Material UI's default minimum, letting a short text sit
  // close to its own width.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 800, letterSpacing: 1.2 }}>
        {title}
      </Typography>
      <Button
        onClick={onTrailing}
        size="small"
        sx={{ fontSize: 12, fontWeight: 800, color: AppColors.brandRed, minWidth: 0 }}
      >
        {trailing}
      </Button>
    </Box>
  );
}

/** One line that shrinks as a whole to fit its box, never cut. */
export function FitText({ children, fontSize, sx }: { children: string; fontSize: number; sx?: object }) {
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  // 1 means natural size. The value never goes above that, so short texts are not enlarged.
  const [scale, setScale] = useState(1);
  // Runs again for a new text or font size. The children are a string and so compare by value:
  // rendering the same text again does not set up a new observer.
  useLayoutEffect(() => {
    const b = box.current;
    const t = text.current;
    if (!b || !t) return;
    // The text's own width, which its scale leaves alone, against the room of its box.
    const fit = () => {
      const natural = t.scrollWidth;
      const room = b.clientWidth;
      // A text 200 wide in a box of 150 gives 150 / 200 = 0.75; one 90 wide in the same box stays
      // at 1. A box with no width yet gives 0, which hides the text until the box grows and is
      // measured again.
      return natural > room && natural > 0 ? room / natural : 1;
    };
    // Without the observer the text is measured once per run of the effect, so a later change of
    // the box's width alone is not followed.
    if (typeof ResizeObserver === 'undefined') {
      setScale(fit());
      return;
    }
    // Read once the frame's layout is done (never forcing one of its own) and applied before that
    // frame is painted; a new text or a new room reports again.
    const observer = new ResizeObserver(() => {
      const next = fit();
      // `flushSync` renders the new scale inside the callback. A plain state update could be
      // rendered after the paint and show one frame at the old size.
      flushSync(() => setScale(next));
    });
    // Observing an element also brings a first report, so the initial fit comes through the same
    // callback. The scale is a transform, which leaves both observed sizes as they were, so
    // applying it does not trigger another round.
    observer.observe(b);
    observer.observe(t);
    return () => observer.disconnect();
  }, [children, fontSize]);
  // The height equals one line at full size, for example 28 * 1.2 = 33.6 px, and stays so at any
  // scale; tiles side by side keep their values level. The text shrinks towards its left edge,
  // halfway up the line.
  return (
    <Box ref={box} sx={{ width: '100%', overflow: 'hidden', height: fontSize * 1.2, display: 'flex' }}>
      <Box
        component="span"
        ref={text}
        sx={{
          display: 'inline-block',
          flexShrink: 0,
          whiteSpace: 'nowrap',
          fontSize,
          lineHeight: 1.2,
          transformOrigin: 'left center',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          ...sx,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** A counter tile of the hub's top row. */
export function GarageStatCard({
  icon: IconView,
  label,
  value,
}: {
  icon: Icon;
  label: string;
  /**
   * Arrives already formatted as text, because `FitText` accepts a string.
   */
  value: string;
}) {
  // The visible label may end in an ellipsis, while `aria-label` carries it whole. Equal `flex`
  // with `minWidth: 0` lets neighbouring tiles share a row evenly whatever their texts.
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 112,
        p: '14px',
        borderRadius: '18px',
        border: `1px solid ${AppColors.border}`,
        background: `linear-gradient(135deg, ${AppColors.raised} 0%, ${AppColors.background} 100%)`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        gap: '6px',
      }}
    >
      <IconView sx={{ fontSize: 21, color: AppColors.brandRed }} />
      <FitText fontSize={28} sx={{ fontWeight: 900 }}>
        {value}
      </FitText>
      <Typography
        sx={{
          fontSize: 11,
          fontWeight: 800,
          letterSpacing: 0.8,
          color: AppColors.grey,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </Typography>
    </Box>
  );
}
