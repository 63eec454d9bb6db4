import { useEffect, type ReactNode } from 'react';
import type { NavigatorKey } from '../../app/navigator-state';
import { useSettings } from '../../app/services-context';
import { realScheduler } from '../../core/scheduler';
import { VersionService } from '../../data/services/version/version-service';
import { usePageController } from './page/use-page-controller';
import { UpdateGateController } from './update/update-gate-controller';

interface Props {
  child: ReactNode;
  navigatorKey: NavigatorKey;
}

/** Wraps the navigator and shows its child unchanged; after the first frame it looks once for a newer release. */
export function UpdateGate({ child, navigatorKey }: Props) {
  const settings = useSettings(false);
  const gate = usePageController(() => new UpdateGateController({ version: VersionService.instance, settings, navigatorKey, scheduler: realScheduler }));
  useEffect(() => {
    if (!gate) return;
    const frame = requestAnimationFrame(() => void gate.start());
    return () => cancelAnimationFrame(frame);
  }, [gate]);
  return <>{child}</>;
}
