import { SkeletonRow } from '../../src/ui/tv/widgets/skeleton-row';
import { mountPage } from './page-shell';

// A home whose rows are all still loading: ?rows=&items= placeholder cards, scrolled vertically.
const params = new URLSearchParams(location.search);
const ROWS = Number(params.get('rows') ?? 60);
const ITEMS = Number(params.get('items') ?? 40);

function PosterHome() {
  return (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }} data-testid="poster-home">
      {Array.from({ length: ROWS }, (_, r) => (
        <div key={r} style={{ padding: '12px 0' }}>
          <SkeletonRow width={120} height={180} count={ITEMS} />
        </div>
      ))}
    </div>
  );
}

performance.mark('poster-home-start');
mountPage(() => <PosterHome />);
requestAnimationFrame(() => performance.mark('poster-home-mounted'));
