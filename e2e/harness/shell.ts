// Proves that harness pages are built and can reach the app's modules.
import { easeInOutCubic, splashProgressText } from '../../src/screens/splash/splash-progress';
import { swipeTargetIndex } from '../../src/screens/main/swipe';

(window as unknown as { harness: unknown }).harness = {
  splashTextAt: (t: number) => splashProgressText(easeInOutCubic(t)),
  swipeTarget: (selected: number, velocity: number) => swipeTargetIndex(selected, velocity, 5),
};
document.body.dataset.ready = 'true';
