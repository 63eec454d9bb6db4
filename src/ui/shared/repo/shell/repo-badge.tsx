import { useState } from 'react';
import { safeImageUrl } from '../safe-image-url';

/** The first letter of the repo's name, upper-cased, or the stand-in for an empty name. */
export function repoInitial(name: string, empty: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : empty;
}

/**
 * The repo's icon in a rounded box. Without an icon the initial stands in;
 * when the icon fails, `onFail` decides: the initial on a colour, or nothing.
 */
export function RepoBadge(props: {
  icon: string | undefined;
  name: string;
  size: number;
  radius: number;
  emptyInitial: string;
  initialClassName: string;
  /** What a failed icon leaves: its initial on the given colour, or nothing at all. */
  failed: { initialOn: string } | 'nothing';
  testId?: string;
}) {
  const [failed, setFailed] = useState(false);
  const url = safeImageUrl(props.icon);
  const box = { width: props.size, height: props.size, borderRadius: props.radius, flex: 'none' } as const;
  const initial = (background?: string) => (
    <div className={props.initialClassName} style={{ ...box, background }} data-testid={props.testId}>
      {repoInitial(props.name, props.emptyInitial)}
    </div>
  );
  if (!props.icon) return initial();
  if (failed || !url) return props.failed === 'nothing' ? null : initial(props.failed.initialOn);
  return <img src={url} alt="" style={{ ...box, objectFit: 'cover' }} onError={() => setFailed(true)} data-testid={props.testId} />;
}
