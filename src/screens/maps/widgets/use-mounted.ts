import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is shown; async work checks it after every wait. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
