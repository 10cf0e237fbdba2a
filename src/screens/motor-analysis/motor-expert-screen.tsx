/*
 * Shows an expert report on one motor as a column of cards: the headline with its overall
 * confidence, one card for each finding, and the closing summary. The report is either passed in
 * or produced from the motor and its sessions during the render, and the rest of the page only
 * formats it. A finding's severity picks its icon and colour from a fixed table, while its texts
 * are printed as the report gives them. The screen keeps no state of its own.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import BuildRounded from '@mui/icons-material/BuildRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import CrisisAlertRounded from '@mui/icons-material/CrisisAlertRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { clamp } from '../../core/numbers';
import { AppColors } from '../../core/theme/app-theme';
import type { GarageMotor, GarageSession } from '../../features/garage/domain/garage-records';
import {
  ExpertFindingSeverity,
  MotorExpertSystem,
  type ExpertFinding,
  type MotorExpertReport,
} from '../../features/sessions/domain/motor-expert-system';
import { GaragePage } from '../garage/widgets/garage-panels';
import { IN_RENDER_LIMIT } from '../../ui/staged-work';
import { AfterFirstFrame, Card, RoleColors, tint, whole } from './analysis-style';

/**
 * Keyed by the whole enum, so a severity added there fails the type check until it has a look
 * here. Attention and warning share the same amber and differ only by icon, so the icon must stay
 * visible to tell them apart.
 */
const SEVERITY_LOOK: Readonly<Record<ExpertFindingSeverity, { icon: SvgIconComponent; color: string }>> = {
  [ExpertFindingSeverity.info]: { icon: InfoRounded, color: RoleColors.sky },
  [ExpertFindingSeverity.positive]: { icon: VerifiedRounded, color: RoleColors.green },
  [ExpertFindingSeverity.attention]: { icon: VisibilityRounded, color: RoleColors.amber },
  [ExpertFindingSeverity.warning]: { icon: WarningAmberRounded, color: RoleColors.amber },
  [ExpertFindingSeverity.critical]: { icon: CrisisAlertRounded, color: RoleColors.red },
};

/**
 * Takes one colour from the severity and uses it for the icon, the title, the confidence and,
 * through tint at 0.45, the border. The action box keeps neutral colours whatever the severity,
 * and the rule code is printed last so that a finding can be traced to the rule behind it.
 */
function FindingCard({ finding }: { finding: ExpertFinding }) {
  const look = SEVERITY_LOOK[finding.severity];
  // JSX would read a lower-case local name as an HTML tag, so the icon needs a capitalised one.
  const LookIcon = look.icon;
  return (
    <Card border={`1px solid ${tint(look.color, 0.45)}`} label={finding.title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <LookIcon sx={{ color: look.color }} />
        <Typography sx={{ flex: 1, fontWeight: 900, color: look.color }}>{finding.title}</Typography>
        <Typography
          sx={{ fontWeight: 800, color: look.color }}
        >{`${whole(finding.confidence)} %`}</Typography>
      </Box>
      <Typography sx={{ fontSize: 14, lineHeight: 1.45 }}>{finding.description}</Typography>
      <Box
        sx={{
          display: 'flex',
          gap: '8px',
          p: '10px',
          borderRadius: '12px',
          bgcolor: AppColors.raised,
          border: `1px solid ${AppColors.border}`,
        }}
      >
        <BuildRounded sx={{ fontSize: 20, color: AppColors.brandRed }} />
        <Typography sx={{ fontSize: 14, fontWeight: 800 }}>{finding.action}</Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{`Regla ${finding.code}`}</Typography>
    </Card>
  );
}

/**
 * The expert report of one motor, computed from the sessions handed in unless the opener hands in
 * the report of those same sessions.
 */
export function MotorExpertScreen({
  motor,
  sessions,
  report: given,
}: {
  motor: GarageMotor;
  /**
   * Analysed only when no report is given, but its length is read in both cases: above
   * IN_RENDER_LIMIT it turns on the sliced flag of AfterFirstFrame.
   */
  sessions: readonly GarageSession[];
  /**
   * Must belong to the same motor and sessions, as nothing here compares them; the motor's name is
   * printed from the motor prop under the report's headline.
   */
  report?: MotorExpertReport;
}) {
  // Without a given report the analysis is repeated on each render. Findings keep the order of the
  // report, and their keys join the rule code with the index, so one rule reported twice, at
  // positions 0 and 3, still gets two different keys. An empty list leaves just the headline and
  // summary cards. The confidence bar is clamped to 0 to 100, while the printed percentage is not.
  const report = given ?? MotorExpertSystem.analyze(motor, sessions);
  return (
    <GaragePage title="IA EXPERTA DEL MOTOR" gap="12px">
      <AfterFirstFrame sliced={sessions.length > IN_RENDER_LIMIT}>
        <Card center>
          <PsychologyRounded sx={{ fontSize: 54, color: AppColors.brandRed }} />
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900 }}>
            {report.headline}
          </Typography>
          <Typography sx={{ color: AppColors.grey }}>{motor.name}</Typography>
          <Box sx={{ width: '100%' }}>
            <LinearProgress
              variant="determinate"
              aria-label="Confianza global"
              value={clamp(report.confidence, 0, 100)}
              sx={{ height: 8, borderRadius: 4 }}
            />
          </Box>
          <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
            {`Confianza global ${whole(report.confidence)} %`}
          </Typography>
        </Card>
        {report.findings.map((f, i) => (
          <FindingCard key={`${f.code}:${i}`} finding={f} />
        ))}
        <Card background="#2A1214">
          <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
            <ChecklistRounded sx={{ color: AppColors.brandRed }} />
            <Typography sx={{ fontWeight: 800, lineHeight: 1.45 }}>{report.summary}</Typography>
          </Box>
        </Card>
      </AfterFirstFrame>
    </GaragePage>
  );
}
