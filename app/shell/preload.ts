import { ROUTES } from '../routes';
import { screenLoader } from './screens';

/** The screens under pages/subPackage are fetched ahead once the first screen is idle. */
export function preloadSubPackages(): void {
  const run = () => {
    for (const r of ROUTES) if (r.route.startsWith('pages/subPackage/')) void screenLoader(r.route)().catch(() => undefined);
  };
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
  setTimeout(() => (idle ? idle(run, { timeout: 3000 }) : run()), 1500);
}
