import { useEffect, type ReactNode } from 'react';
import { afterNextPaint } from '../../app/after-paint';
import type { NavigatorKey } from '../../app/navigator-state';
import { useSettings } from '../../app/services-context';
import { realScheduler } from '../../core/scheduler';

interface Props {
  child: ReactNode;
  navigatorKey: NavigatorKey;
}

/**
 * Wraps the navigator and shows its child unchanged; once the first screen is
 * painted it looks once for a newer release. The check and its dialogs load
 * only then: they are no part of the first screen.
 */
export function UpdateGate({ child, navigatorKey }: Props) {
  const settings = useSettings(false);
  useEffect(() => {
    let gate: { dispose(): void } | null = null;
    let gone = false;
    afterNextPaint(() => {
      if (gone) return;
      void Promise.all([import('./update/update-gate-controller'), import('../../data/services/version/version-service')]).then(
        ([{ UpdateGateController }, { VersionService }]) => {
          if (gone) return;
          const controller = new UpdateGateController({ version: VersionService.instance, settings, navigatorKey, scheduler: realScheduler });
          gate = controller;
          void controller.start();
        },
        (e: unknown) => console.log(`[Version] update gate did not load: ${e instanceof Error ? e.message : String(e)}`),
      );
    });
    return () => {
      gone = true;
      gate?.dispose();
    };
    // The gate lives as long as the app: one check per start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <>{child}</>;
}
