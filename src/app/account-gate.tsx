import { useState, type ReactNode } from 'react';

export interface AccountGateProps {
  /** Builds the page behind the gate; called once, the page then lives for the app's life. */
  destination: () => ReactNode;
}

/**
 * The gate between the splash and the main screen. For now it lets everyone through; the
 * account onboarding plugs in here (stored token and onboarding flag decide).
 */
export function AccountGate({ destination }: AccountGateProps) {
  const [page] = useState(destination);
  return <>{page}</>;
}
