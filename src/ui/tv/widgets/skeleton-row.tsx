import { SkeletonStrip, type SkeletonStripProps } from '../../shared/poster-parts';

export type SkeletonRowProps = SkeletonStripProps;

/** Placeholder cards of the remote-control interface while a row of content loads. */
export function SkeletonRow(props: SkeletonRowProps) {
  return <SkeletonStrip {...props} />;
}
