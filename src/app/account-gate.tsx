import { Fragment, lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { WaitingPage } from '../ui/waiting-page';
import type { CloudSecurityService } from '../features/account/data/cloud-security-service';
import type { ZarnikSecureStore } from '../features/security/zarnik-secure-store';

// Only a first start needs the onboarding: it stays out of the first load.
const AccountOnboardingScreen = lazy(() =>
  import('../screens/account/account-onboarding-screen').then((m) => ({
    default: m.AccountOnboardingScreen,
  })),
);

export interface AccountGateProps {
  /** Builds the page behind the gate; called once, the page then lives for the app's life. */
  destination: () => ReactNode;
  /** Where the cloud session and the onboarding flag are kept. */
  secureStore: ZarnikSecureStore;
  /** The onboarding's cloud client; it makes its own over the app's services unless given. */
  cloud?: CloudSecurityService;
  /** `onboardingNeeded` read ahead (during the splash); the gate reads it itself when absent. */
  decision?: Promise<boolean>;
  /** The decision's answer when it already came in: the gate opens on it without waiting. */
  answer?: boolean;
}

/** Whether the gate shows the onboarding: no cloud session, and it was never finished or skipped. */
export async function onboardingNeeded(secureStore: ZarnikSecureStore): Promise<boolean> {
  const token = await secureStore.accessToken();
  const completed = await secureStore.accountOnboardingCompleted();
  return (token === null || token === '') && !completed;
}

type GateState = 'resolving' | 'onboarding' | 'destination';

/**
 * The gate between the splash and the main screen: only a phone without a cloud session that never
 * finished or skipped the onboarding sees it; the secure store alone decides, without the network.
 */
export function AccountGate({ destination, secureStore, cloud, decision, answer }: AccountGateProps) {
  const [state, setState] = useState<GateState>(() =>
    answer === undefined ? 'resolving' : answer ? 'onboarding' : 'destination',
  );
  const answered = useRef(answer !== undefined);
  const shown = useRef(true);
  const page = useRef<ReactNode>(null);
  const store = useCallback(() => secureStore, [secureStore]);

  useEffect(() => {
    shown.current = true;
    if (answered.current) {
      return () => {
        shown.current = false;
      };
    }
    (decision ?? onboardingNeeded(store())).then(
      (onboarding) => shown.current && setState(onboarding ? 'onboarding' : 'destination'),
      // A store that cannot be read must not keep the user out of the app.
      () => shown.current && setState('destination'),
    );
    return () => {
      shown.current = false;
    };
  }, [store, decision]);

  const _finish = useCallback(async () => {
    try {
      await store().setAccountOnboardingCompleted();
    } catch {
      // Not stored: the onboarding shows again next time, which is better than staying here.
    }
    if (shown.current) setState('destination');
  }, [store]);

  if (state === 'resolving') return <WaitingPage />;
  if (state === 'onboarding') {
    return (
      <Fragment key="account_gate_onboarding">
        <Suspense fallback={<WaitingPage />}>
          <AccountOnboardingScreen onSignedIn={_finish} onSkip={_finish} cloud={cloud} />
        </Suspense>
      </Fragment>
    );
  }
  page.current ??= destination();
  // A destination whose code is still loading shows the waiting page, never an empty screen.
  return (
    <Fragment key="account_gate_destination">
      <Suspense fallback={<WaitingPage />}>{page.current}</Suspense>
    </Fragment>
  );
}
