/*
 * Draws the session history of one motor as a collapsible section: a header with a summary line
 * and status badges, a menu to delete the history, and the list of session cards. The header is
 * worked out from the group by the diagnosis, baseline and passport calculators, and lookup tables
 * turn their results into Spanish labels and colours. Whether the section is open and which
 * sessions are selected come from the parent; clicks go back through the actions object, and the
 * only state held here is the menu's anchor. The cards are rendered through a virtual list with a
 * fixed row height.
 */
import { memo, useMemo, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import BuildRounded from '@mui/icons-material/BuildRounded';
import CompareArrowsRounded from '@mui/icons-material/CompareArrowsRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import DiamondRounded from '@mui/icons-material/DiamondRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import MilitaryTechRounded from '@mui/icons-material/MilitaryTechRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import SettingsInputComponentRounded from '@mui/icons-material/SettingsInputComponentRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { wholeFigure } from '../../core/numbers';
import { AppColors } from '../../core/theme/app-theme';
import type { GarageCar, MotorInstallation } from '../../features/garage/domain/garage-records';
import { MotorAlertSeverity, MotorBaselineCalculator } from '../../features/sessions/domain/motor-baseline';
import {
  MotorDiagnosisCalculator,
  MotorDiagnosisLevel,
  MotorEvolutionState,
} from '../../features/sessions/domain/motor-diagnosis';
import { MotorMedal, MotorPassportCalculator } from '../../features/sessions/domain/motor-passport';
import { SessionStateColors as C, sessionCardValues } from '../../features/sessions/domain/session-display';
import {
  isSelected,
  resolvedCarForSession,
  type ComparisonSelection,
  type SessionGroup,
} from '../../features/sessions/domain/session-history';
import { SessionCard, type SessionCardActions } from './session-card';
import { SESSION_CARD_HEIGHT } from './session-card-painter';
import { VirtualCardList } from './virtual-card-list';

/**
 * Adds the group's own commands to those of a single card. Comparing and deleting receive the
 * whole group, whereas expanding needs only the motor's id, which exists for an archived motor
 * too.
 */
export interface GroupActions extends SessionCardActions {
  compare(group: SessionGroup): void;
  deleteHistory(group: SessionGroup): void;
  toggleExpanded(motorId: string): void;
}

/**
 * Each entry is label, colour, icon, in the order the medal badge reads them. The Record type
 * makes the compiler ask for an entry when MotorMedal gains a member.
 */
const MEDALS: Record<MotorMedal, [string, string, SvgIconComponent]> = {
  [MotorMedal.platinum]: ['PLATINO', '#B8E8FF', DiamondRounded],
  [MotorMedal.gold]: ['ORO', '#FFC94A', EmojiEventsRounded],
  [MotorMedal.silver]: ['PLATA', '#C9D1D9', MilitaryTechRounded],
  [MotorMedal.bronze]: ['BRONCE', '#C98A55', WorkspacePremiumRounded],
  [MotorMedal.observation]: ['OBSERVACIÓN', C.yellow, VisibilityRounded],
  [MotorMedal.review]: ['REVISAR', C.red, BuildRounded],
};

/**
 * Colours the evolution badge: its text comes from the evolution state below, its colour from the
 * diagnosis level. The two vary separately, so "ESTABLE" can appear in any of these colours.
 */
const LEVEL_COLORS: Record<MotorDiagnosisLevel, string> = {
  [MotorDiagnosisLevel.insufficient]: C.grey,
  [MotorDiagnosisLevel.excellent]: C.green,
  [MotorDiagnosisLevel.good]: C.blue,
  [MotorDiagnosisLevel.attention]: C.yellow,
  [MotorDiagnosisLevel.critical]: C.red,
};

const EVOLUTION_TEXTS: Record<MotorEvolutionState, string> = {
  [MotorEvolutionState.insufficient]: 'PENDIENTE DE DATOS',
  [MotorEvolutionState.improving]: 'MEJORANDO',
  [MotorEvolutionState.stable]: 'ESTABLE',
  [MotorEvolutionState.worsening]: 'EMPEORANDO',
};

/**
 * Label and colour by severity of the deviation from the motor's baseline; MotorSessionGroup
 * unpacks the pair in this order.
 */
const BASELINE_BADGES: Record<MotorAlertSeverity, [string, string]> = {
  [MotorAlertSeverity.insufficient]: ['SIN REFERENCIA', C.grey],
  [MotorAlertSeverity.normal]: ['REFERENCIA OK', C.green],
  [MotorAlertSeverity.notice]: ['DESVIACIÓN LEVE', C.blue],
  [MotorAlertSeverity.warning]: ['ALERTA', C.yellow],
  [MotorAlertSeverity.critical]: ['CRÍTICO', C.red],
};

/**
 * `color` must be a six-digit hex value, because two alpha digits are appended to it: '#FFC94A'
 * gives the background '#FFC94A1F', about 12% opaque, and the border '#FFC94A55', about 33%. A
 * named colour or rgb() would make both invalid. The icon is renamed with a capital since JSX
 * treats a lowercase tag as an HTML element.
 */
function Badge({ text, color, icon: Icon }: { text: string; color: string; icon?: SvgIconComponent }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: '8px',
        py: '3px',
        borderRadius: '999px',
        color,
        bgcolor: `${color}1F`,
        border: `1px solid ${color}55`,
        fontSize: 10,
        fontWeight: 900,
        letterSpacing: 0.6,
      }}
    >
      {Icon ? <Icon sx={{ fontSize: 13 }} /> : null}
      {text}
    </Box>
  );
}

/** What the header says of a group; the calculators see its counted sessions only. */
function useGroupHeader(group: SessionGroup) {
  // Recomputed only when `group` is a different object. Changing a group's sessions in place would
  // leave the old badges and counts on screen.
  return useMemo(() => {
    const valid = group.sessions.filter((s) => !s.excludedFromStatistics);
    const diagnosis = MotorDiagnosisCalculator.calculate(valid);
    const baseline = MotorBaselineCalculator.calculate(valid);
    // An archived motor has no record to build a passport from, so it gets no medal badge;
    // diagnosis and baseline need only the sessions.
    const passport = group.motor ? MotorPassportCalculator.calculate(group.motor, valid) : null;
    // The first counted session, or the first of all when every one is excluded. The group must
    // therefore hold at least one session: with none, `reference` is undefined and the next
    // statement throws.
    const reference = valid[0] ?? group.sessions[0];
    // The session's own health score is used only if it has an average motor speed above 0. With a
    // speed of 0 and a motor whose healthPercent is 87, the result is 87; with neither source it
    // is null and the line leaves health out.
    const health =
      reference.fingerprint.averageMotorRpm > 0
        ? reference.fingerprint.healthScore
        : (group.motor?.healthPercent ?? null);
    const excluded = group.sessions.length - valid.length;
    // Built up piece by piece, so each optional part brings its own separator. Five sessions with
    // one excluded read "… · 4 válidos · 1 excluidos"; with none excluded that part is absent.
    let line = `${group.motor?.manufacturer ?? 'Sin fabricante'} · ${valid.length} válidos`;
    if (excluded !== 0) line += ` · ${excluded} excluidos`;
    if (health !== null) line += ` · Health ${wholeFigure(health, '%')}`;
    return { diagnosis, baseline, medal: passport?.medal ?? null, line };
  }, [group]);
}

/**
 * The anchor element doubles as the open flag: null means closed, and the clicked button both
 * opens the menu and tells it where to appear.
 */
function GroupMenu({ group, actions }: { group: SessionGroup; actions: GroupActions }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Opciones del motor">
        <IconButton
          aria-label="Opciones del motor"
          onClick={(e) => {
            // Keeps the click from reaching handlers on the elements around the section.
            e.stopPropagation();
            setAnchor(e.currentTarget);
          }}
          sx={{ color: AppColors.white }}
        >
          <MoreVertRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          data-value="delete_history"
          onClick={() => {
            // Closes the menu before handing over, so it does not stay open over whatever the
            // delete action does next. Nothing is deleted here: the action receives the group and
            // decides.
            setAnchor(null);
            actions.deleteHistory(group);
          }}
          sx={{ color: C.red }}
        >
          <ListItemIcon>
            <DeleteForeverRounded fontSize="small" sx={{ color: C.red }} />
          </ListItemIcon>
          <ListItemText>
            {group.motor
              ? 'Eliminar todos los rodajes de este motor'
              : 'Eliminar motor archivado y sus rodajes'}
          </ListItemText>
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Everything that changes is passed in. The component is memoized, and memo compares props by
 * identity, so the parent should keep `actions`, `cars` and `installations` stable between
 * renders; a fresh object for any of them renders the whole section again.
 */
export interface MotorSessionGroupProps {
  group: SessionGroup;
  cars: readonly GarageCar[];
  installations: readonly MotorInstallation[];
  selection: ComparisonSelection;
  expanded: boolean;
  actions: GroupActions;
  scrollBox: RefObject<HTMLElement | null>;
  /** The width of the list's cards. */
  width: number;
}

/** One motor's sessions: a header with its badges that opens into the cards. */
export const MotorSessionGroup = memo(function MotorSessionGroup(props: MotorSessionGroupProps) {
  const { group, cars, installations, selection, expanded, actions, scrollBox, width } = props;
  const header = useGroupHeader(group);
  const name = group.motor?.name ?? 'Motor archivado';
  // Counts only this group's sessions. One selected session here and one under another motor give
  // 1, not 2, so the compare button stays disabled.
  const selectedCount = group.sessions.filter((s) => isSelected(selection, s.id)).length;
  // Two nulls are kept apart from a real medal: no passport means no entry is looked up and no
  // badge is drawn, while the other two badges are shown for every group.
  const medal = header.medal === null ? null : MEDALS[header.medal];
  const [baselineText, baselineColor] = BASELINE_BADGES[header.baseline.severity];

  // The options menu sits beside the header button, not inside it, because a button may not
  // contain another button and opening the menu must not toggle the section. The list is mounted
  // only while expanded. The compare button appears from two sessions up and is enabled at exactly
  // two selected, so with three selected it asks for two again.
  return (
    <Box
      component="section"
      aria-label={name}
      sx={{ borderRadius: '18px', bgcolor: AppColors.card, border: `1px solid ${AppColors.border}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', pr: '4px' }}>
        <ButtonBase
          aria-expanded={expanded}
          onClick={() => actions.toggleExpanded(group.motorId)}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'flex-start',
            textAlign: 'left',
            gap: '12px',
            p: '14px',
          }}
        >
          <Box
            sx={{
              width: 42,
              height: 42,
              flexShrink: 0,
              borderRadius: '12px',
              display: 'grid',
              placeItems: 'center',
              bgcolor: AppColors.raised,
              border: `1px solid ${AppColors.border}`,
            }}
          >
            <SettingsInputComponentRounded sx={{ color: AppColors.brandRed }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 900, fontSize: 16, overflowWrap: 'anywhere' }}>{name}</Typography>
            <Typography sx={{ fontSize: 12, color: AppColors.grey, mt: '2px' }}>{header.line}</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '8px' }}>
              {medal ? <Badge text={medal[0]} color={medal[1]} icon={medal[2]} /> : null}
              <Badge
                text={EVOLUTION_TEXTS[header.diagnosis.evolution]}
                color={LEVEL_COLORS[header.diagnosis.level]}
              />
              <Badge text={baselineText} color={baselineColor} />
            </Box>
          </Box>
          <ExpandMoreRounded
            sx={{
              mt: '10px',
              color: AppColors.grey,
              transition: 'transform 180ms',
              transform: expanded ? 'rotate(180deg)' : 'none',
            }}
          />
        </ButtonBase>
        <Box sx={{ pt: '10px' }}>
          <GroupMenu group={group} actions={actions} />
        </Box>
      </Box>
      {expanded ? (
        <Box sx={{ px: '4px', pb: '4px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {group.sessions.length >= 2 ? (
            <Button
              fullWidth
              variant="outlined"
              startIcon={<CompareArrowsRounded />}
              disabled={selectedCount !== 2}
              onClick={() => actions.compare(group)}
            >
              {selectedCount === 2 ? 'COMPARAR SELECCIONADOS' : 'SELECCIONA 2 RODAJES'}
            </Button>
          ) : null}
          <VirtualCardList
            count={group.sessions.length}
            rowHeight={SESSION_CARD_HEIGHT + 1}
            scrollBox={scrollBox}
            renderRow={(i) => {
              const session = group.sessions[i];
              // The car is resolved per session from the installation records, not taken from the
              // motor, and may be missing; the card values then receive null as its name.
              const car = resolvedCarForSession(session, installations, cars);
              const selected = isSelected(selection, session.id);
              // Each row is the card plus a divider, which is what the extra 1 in `rowHeight`
              // makes room for. Changing the divider or adding spacing here needs the same change
              // there, or the rows drift from the positions the list works with. The last row has
              // no divider.
              return (
                <>
                  <SessionCard
                    session={session}
                    motor={group.motor}
                    car={car}
                    values={sessionCardValues(session, group.motor, car?.name ?? null, selected)}
                    width={width}
                    actions={actions}
                  />
                  {i < group.sessions.length - 1 ? <Divider sx={{ opacity: 0.4 }} /> : null}
                </>
              );
            }}
          />
        </Box>
      ) : null}
    </Box>
  );
});
