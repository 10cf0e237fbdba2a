/*
 * Draws one page that serves as three forms, registration, sign-in and e-mail verification, chosen
 * by two flags of which verification takes precedence. The typed fields live in state shared by
 * the three forms, so the address and password given at registration are still at hand when the
 * code is confirmed, and the sign-in that follows reuses them. Each handler checks its input
 * locally, then runs its cloud calls in a common wrapper that owns the busy flag and turns a
 * thrown error into the message above the main button. The privacy answer is required before
 * registering but acted on only after that sign-in. The page does not navigate by itself; it
 * reports to its host through callbacks.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import DevicesOther from '@mui/icons-material/DevicesOther';
import Login from '@mui/icons-material/Login';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import MarkEmailRead from '@mui/icons-material/MarkEmailRead';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Router from '@mui/icons-material/Router';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useDialogs } from '../../ui/dialogs';
import { AppColors } from '../../core/theme/app-theme';
import type { CloudSecurityService } from '../../features/account/data/cloud-security-service';
import { ZarnikLogo } from '../../widgets/branding/zarnik-logo';
import { errorText } from './account-texts';
import { useCloudService } from './use-cloud-service';

/**
 * Both callbacks may return a promise, but the page does not await it: the busy state covers only
 * the page's own cloud calls, not what the host does afterwards.
 */
export interface AccountOnboardingScreenProps {
  /** After a successful sign-in or verification. */
  onSignedIn: () => void | Promise<void>;
  /** "CONTINUAR SIN CUENTA POR AHORA". */
  onSkip: () => void | Promise<void>;
  /** The screen makes its own over the environment's HTTP client unless a test gives one. */
  cloud?: CloudSecurityService;
}

/**
 * Each entry is icon, heading and text. The heading doubles as the React key when the list is
 * drawn, so two entries must not share one.
 */
const BENEFITS: [ReactNode, string, string][] = [
  [<Router key="r" />, 'Registra tus rodadores', 'El equipo queda asociado de forma segura a tu cuenta.'],
  [
    <DevicesOther key="d" />,
    'Autoriza nuevos móviles',
    'Recibe por correo los códigos para permitir nuevos dispositivos.',
  ],
  [
    <ManageAccounts key="m" />,
    'Recupera y gestiona el acceso',
    'Revoca dispositivos y recupera tu cuenta cuando lo necesites.',
  ],
];

/**
 * The dialog derives the weight of a line from its text: one made only of the letters A to Z and
 * spaces is drawn bold as a heading. 'NO SE COMPARTEN' matches; a heading with an accent, a digit
 * or punctuation would come out in normal weight. The index is the key, which is fine while the
 * list stays constant.
 */
const PRIVACY_LINES = [
  'SE COMPARTEN',
  '• RPM, corriente, tensión y temperatura',
  '• Duración y métricas de las sesiones',
  '• Marca/modelo técnico de coche y motor',
  '• Piñón, corona, rueda, peso y transmisión',
  '• Firma y métricas de rendimiento',
  '',
  'NO SE COMPARTEN',
  '• Nombre o correo',
  '• Identidad del rodador',
  '• Notas, nombres personalizados o fotografías',
  '• Fecha/hora exacta de los rodajes',
  '',
  'La participación es voluntaria. Puedes activarla o retirarla después desde Ajustes → Datos y privacidad.',
];

/** First-run page: create an account, confirm the e-mail, sign in, or go on without an account. */
export function AccountOnboardingScreen({ onSignedIn, onSkip, cloud }: AccountOnboardingScreenProps) {
  const service = useCloudService(cloud);
  const dialogs = useDialogs();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [code, setCode] = useState('');
  // Verification is entered only from the registration form, so this is still false when the user
  // comes back from it, and the registration form reappears with its fields filled in.
  const [loginMode, setLoginMode] = useState(false);
  // Wins over loginMode wherever the two are tested together.
  const [verifyMode, setVerifyMode] = useState(false);
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);
  // Three states: null means not answered yet and blocks registration, while false is a valid
  // answer that lets it go on.
  const [analytics, setAnalytics] = useState<boolean | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // A ref and not state, because the handlers go on after an await with the values of the render
  // that started them; only a ref tells them that the screen has gone in the meantime.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, since React's strict mode runs the cleanup and then the effect
    // once more in development. With the initial value alone the ref would stay false after that,
    // and messages and the end of busy would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // For messages that may arrive after an await; once the screen is unmounted the text is
  // discarded.
  const _setMessage = (text: string | null) => {
    if (shown.current) setMessage(text);
  };

  /** Busy, message cleared, the cloud calls, then busy cleared while the screen is shown. */
  const frame = async (work: () => Promise<void>) => {
    // Disables the main button, the mode switch, the skip button and the privacy choices until the
    // work settles, so the form cannot change mode under a running call.
    setBusy(true);
    // Cleared before the work starts, so an earlier failure does not stand beside the progress
    // ring, and a message set inside the work survives.
    setMessage(null);
    try {
      await work();
    } catch (e) {
      // The error ends here as text, so the promise of this wrapper does not reject for a failed
      // cloud call and callers can drop it with void.
      _setMessage(errorText(e));
    } finally {
      // In finally because the work may throw or return early; both ways must enable the buttons
      // again.
      if (shown.current) setBusy(false);
    }
  };

  // The checks run in order and the first that fails decides the message, before anything is sent.
  // With all fields filled, an address without '@' and the password 'abc', the user reads about
  // the address; the length is reported only on the next try.
  const _createAccount = () => {
    // Name and address are trimmed, the password is not: spaces in it count towards its length and
    // are sent as typed.
    const e = email.trim();
    if (name.trim() === '' || e === '' || password === '')
      return _setMessage('Completa nombre, correo y contraseña.');
    if (!e.includes('@')) return _setMessage('Introduce un correo electrónico válido.');
    // Length is counted in UTF-16 units: 'abc 123' has 7 and is refused, 'abc 1234' has 8 and
    // passes.
    if (password.length < 8) return _setMessage('La contraseña debe tener al menos 8 caracteres.');
    if (repeated !== password) return _setMessage('Las contraseñas no coinciden.');
    // Compared with null and not tested for truth, because a refusal is stored as false and must
    // pass.
    if (analytics === null)
      return _setMessage(
        'Indica si quieres compartir o no datos técnicos anónimos. Puedes cambiarlo después.',
      );
    void frame(async () => {
      await service.register(e, name.trim(), password);
      // Leaves before the mode changes if the user went away while the registration was running;
      // the wrapper's finally still runs.
      if (!shown.current) return;
      // Switching the flag is all it takes to show the code form. The message is set after it, in
      // the same step, and replaces the null the wrapper wrote at the start.
      setVerifyMode(true);
      setMessage('Te hemos enviado un código de verificación por correo.');
    });
  };

  const _login = () => {
    // Only empty fields are refused here. The '@' and length rules belong to registration, so an
    // account's existing credentials are left for the service to judge.
    const e = email.trim();
    if (e === '' || password === '') return _setMessage('Introduce tu correo y contraseña.');
    void frame(async () => {
      await service.login(e, password);
      // Not awaited, so busy ends without waiting for whatever the host does next.
      if (shown.current) void onSignedIn();
    });
  };

  // Runs three calls in a fixed order, confirm the address, sign in, record the consent, and
  // checks between them whether the screen is still there, so leaving halfway stops the remaining
  // ones.
  const _verifyAndEnter = () => {
    const c = code.trim();
    if (c === '') return _setMessage('Introduce el código recibido por correo.');
    void frame(async () => {
      // The address comes from the registration form, which is hidden now but whose state is kept;
      // it is trimmed again so that it equals the one registered.
      await service.verifyEmail(c, email.trim());
      if (!shown.current) return;
      // Uses the password still held from registration, so the user does not type it a second
      // time. If this call throws, the consent and the callback are skipped and the error is
      // shown.
      await service.login(email.trim(), password);
      if (!shown.current) return;
      // Only an explicit yes makes a call; a no sends nothing. A failure is swallowed because the
      // consent is optional and must not keep a user who has just signed in from entering. It is
      // awaited, so the callback comes after it has settled.
      if (analytics === true) await service.setAnalyticsConsent().catch(() => undefined);
      if (shown.current) void onSignedIn();
    });
  };

  const _showPrivacyDetails = () =>
    dialogs.showDialog<void>((close) => (
      <>
        <DialogTitle sx={{ fontWeight: 800 }}>Datos técnicos para mejorar ZARNIK</DialogTitle>
        <DialogContent>
          {PRIVACY_LINES.map((line, i) =>
            line === '' ? (
              <Box key={i} sx={{ height: 12 }} />
            ) : (
              <Typography key={i} sx={{ fontSize: 14, fontWeight: /^[A-Z ]+$/.test(line) ? 800 : 400 }}>
                {line}
              </Typography>
            ),
          )}
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => close()}>ENTENDIDO</Button>
        </DialogActions>
      </>
    ));

  // Tests verifyMode before loginMode, as do the subtitle and the main button below; a new mode
  // has to be added to each of these chains in the same position.
  const title = verifyMode
    ? 'VERIFICA TU CORREO'
    : loginMode
      ? 'BIENVENIDO DE NUEVO'
      : 'CREA TU CUENTA ZARNIK';
  const subtitle = verifyMode
    ? `Introduce el código que acabamos de enviar a ${email.trim()}.`
    : loginMode
      ? 'Inicia sesión para acceder a tus rodadores y autorizaciones.'
      : 'Tu cuenta protege la propiedad del rodador y simplifica la configuración en cualquier móvil.';
  // The mode with neither flag set. It decides whether the name, the repeated password and the
  // privacy box are drawn.
  const registration = !verifyMode && !loginMode;
  // One flag serves both password fields: the eye sits only in the first, yet reveals or hides the
  // two together, so they can be compared by sight.
  const passwordType = hidden ? 'password' : 'text';
  // The label names what a press will do and not the current state: while the text is hidden it
  // offers to show it.
  const eye = (
    <InputAdornment position="end">
      <IconButton
        aria-label={hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
        onClick={() => setHidden((h) => !h)}
        edge="end"
      >
        {hidden ? <Visibility /> : <VisibilityOff />}
      </IconButton>
    </InputAdornment>
  );
  // Builds a key handler around an action. The default is prevented so that Enter does not also
  // trigger the browser's implicit form submission; other keys pass through untouched.
  const onEnter = (run: () => void) => (e: React.KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      run();
    }
  };

  // Action, label and icon are chosen by the same test in the same order. They must change
  // together, or the button would announce one step and run another.
  const mainAction = verifyMode ? _verifyAndEnter : loginMode ? _login : _createAccount;
  const mainLabel = verifyMode ? 'VERIFICAR Y ENTRAR' : loginMode ? 'INICIAR SESIÓN' : 'CREAR CUENTA';
  const mainIcon = verifyMode ? <MarkEmailRead /> : loginMode ? <Login /> : <PersonAdd />;

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: AppColors.background }}>
      <Box
        sx={{
          maxWidth: 520,
          mx: 'auto',
          px: 2.5,
          pt: 3,
          pb: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <ZarnikLogo width={220} height={92} />
        <Typography
          component="h1"
          sx={{ mt: 2, fontSize: 22, fontWeight: 900, letterSpacing: 0.5, textAlign: 'center' }}
        >
          {title}
        </Typography>
        <Typography sx={{ mt: 1, color: AppColors.grey, textAlign: 'center' }}>{subtitle}</Typography>
        {!verifyMode && (
          <Box sx={{ mt: 2.5, width: '100%', display: 'grid', gap: 1.5 }}>
            {BENEFITS.map(([icon, head, text]) => (
              <Box key={head} sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
                <Box sx={{ color: AppColors.brandRed, mt: 0.25 }}>{icon}</Box>
                <Box>
                  <Typography sx={{ fontWeight: 800, fontSize: 15 }}>{head}</Typography>
                  <Typography sx={{ color: AppColors.grey, fontSize: 14 }}>{text}</Typography>
                </Box>
              </Box>
            ))}
          </Box>
        )}
        <Box
          component="form"
          noValidate
          onSubmit={(e) => e.preventDefault()}
          sx={{
            mt: 3,
            width: '100%',
            p: 2.5,
            borderRadius: '18px',
            bgcolor: AppColors.card,
            border: `1px solid ${AppColors.border}`,
            display: 'grid',
            gap: 2,
          }}
        >
          {registration && (
            <TextField
              label="Nombre"
              value={name}
              onChange={(e) => setName(e.target.value)}
              slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
            />
          )}
          {!verifyMode && (
            <TextField
              label="Correo electrónico"
              type="email"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              slotProps={{
                htmlInput: {
                  autoCorrect: 'off',
                  autoCapitalize: 'none',
                  spellCheck: false,
                  inputMode: 'email',
                  enterKeyHint: 'next',
                },
              }}
            />
          )}
          {!verifyMode && (
            <TextField
              label="Contraseña"
              type={passwordType}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              onKeyDown={onEnter(() => {
                // In sign-in mode this is the last field, so Enter submits. During registration
                // more fields follow, and Enter here does nothing; the repeated password is the
                // one that submits.
                if (loginMode) _login();
              })}
              slotProps={{ input: { endAdornment: eye } }}
            />
          )}
          {registration && (
            <TextField
              label="Repite la contraseña"
              type={passwordType}
              value={repeated}
              onChange={(e) => setRepeated(e.target.value)}
              onKeyDown={onEnter(_createAccount)}
            />
          )}
          {verifyMode && (
            <TextField
              label="Código de 6 dígitos"
              value={code}
              onChange={(e) => setCode(e.target.value.slice(0, 6))}
              onKeyDown={onEnter(_verifyAndEnter)}
              slotProps={{
                htmlInput: {
                  maxLength: 6,
                  inputMode: 'numeric',
                  autoComplete: 'one-time-code',
                  style: { textAlign: 'center', fontSize: 28, fontWeight: 800, letterSpacing: 8 },
                },
              }}
            />
          )}
          {registration && (
            <PrivacyBox
              choice={analytics}
              busy={busy}
              onChoose={setAnalytics}
              onDetails={() => void _showPrivacyDetails()}
            />
          )}
          {message !== null && (
            <Typography role="status" sx={{ fontWeight: 800, textAlign: 'center', whiteSpace: 'pre-line' }}>
              {message}
            </Typography>
          )}
          <Button
            variant="contained"
            size="large"
            disabled={busy}
            onClick={mainAction}
            startIcon={busy ? <CircularProgress size={18} color="inherit" /> : mainIcon}
            sx={{ fontWeight: 900, py: 1.4 }}
          >
            {mainLabel}
          </Button>
          <Button
            color="inherit"
            disabled={busy}
            onClick={() => {
              // Leaving verification only drops that flag and touches neither the typed fields nor
              // the account already registered. Otherwise the button switches between sign-in and
              // registration, again keeping address and password.
              if (verifyMode) setVerifyMode(false);
              else setLoginMode((m) => !m);
              // The message belongs to the form being left and would be misleading under the next
              // one.
              setMessage(null);
            }}
          >
            {verifyMode ? 'VOLVER' : loginMode ? '¿Aún no tienes cuenta? Crear una' : 'Ya tengo una cuenta'}
          </Button>
        </Box>
        <Button color="inherit" disabled={busy} onClick={() => void onSkip()} sx={{ mt: 2, fontWeight: 800 }}>
          CONTINUAR SIN CUENTA POR AHORA
        </Button>
        <Typography sx={{ mt: 1, color: AppColors.grey, fontSize: 13, textAlign: 'center' }}>
          Podrás crearla después en Ajustes → Cuenta y seguridad. Para registrar un rodador protegido
          necesitarás iniciar sesión.
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Draws the consent question without state of its own: the answer comes in through choice and a
 * press goes out through onChoose, so the parent's validation and this display cannot disagree.
 */
function PrivacyBox({
  choice,
  busy,
  onChoose,
  onDetails,
}: {
  /**
   * Null until the user has pressed one of the two buttons; neither is preselected.
   */
  choice: boolean | null;
  busy: boolean;
  onChoose: (yes: boolean) => void;
  onDetails: () => void;
}) {
  // Builds one of the two answer buttons, so both share the same look and the same disabled rule.
  const option = (yes: boolean, label: string) => {
    // A strict comparison, so null equals neither answer: at first both buttons are outlined and
    // report aria-pressed as false. With false stored, only 'NO, GRACIAS' is filled.
    const chosen = choice === yes;
    return (
      <Button
        fullWidth
        variant={chosen ? 'contained' : 'outlined'}
        color="inherit"
        disabled={busy}
        onClick={() => onChoose(yes)}
        startIcon={chosen ? <Check /> : undefined}
        aria-pressed={chosen}
        sx={{
          fontWeight: 800,
          whiteSpace: 'nowrap',
          ...(chosen
            ? {
                bgcolor: AppColors.brandRed,
                color: AppColors.white,
                '&:hover': { bgcolor: AppColors.darkRed },
              }
            : {}),
        }}
      >
        {label}
      </Button>
    );
  };
  // The border turns red for either answer, not just for yes: it marks that the question has been
  // answered, which registration requires.
  return (
    <Box
      role="group"
      aria-label="DATOS Y PRIVACIDAD"
      sx={{
        p: 2,
        borderRadius: '14px',
        border: `1.5px solid ${choice === null ? AppColors.border : AppColors.brandRed}`,
        display: 'grid',
        gap: 1,
      }}
    >
      <Typography sx={{ fontWeight: 900, fontSize: 13, letterSpacing: 0.5 }}>DATOS Y PRIVACIDAD</Typography>
      <Typography sx={{ fontSize: 14 }}>
        ¿Quieres ayudar a mejorar ZARNIK compartiendo datos técnicos de tus rodajes para análisis de motores,
        coches y setups?
      </Typography>
      <Typography sx={{ fontSize: 13, color: AppColors.grey }}>
        No se comparten tu nombre, correo, identidad del rodador, notas, fotos ni la fecha/hora exacta. Es
        opcional y podrás cambiarlo en Ajustes.
      </Typography>
      <Button size="small" disabled={busy} onClick={onDetails} sx={{ justifySelf: 'start', fontWeight: 800 }}>
        VER QUÉ DATOS SE COMPARTEN
      </Button>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {option(false, 'NO, GRACIAS')}
        {option(true, 'SÍ, AYUDAR')}
      </Box>
      {choice !== null && (
        <Typography sx={{ fontSize: 13 }}>
          {choice
            ? 'Has elegido participar. La sincronización será automática cuando haya conexión.'
            : 'Has elegido no participar. ZARNIK funcionará exactamente igual.'}
        </Typography>
      )}
    </Box>
  );
}
