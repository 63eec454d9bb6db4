// The result grids of both interfaces alone, in a scrolling pane like their pages', over a list of
// generated items of any length: the bench opens them, moves the focus and scrolls them.
import { useSyncExternalStore } from 'react';
import { ContentItem } from '../../../src/data/models/content-item';
import { ChangeNotifier } from '../../../src/core/change-notifier';
import { MobileResultGrid } from '../../../src/ui/mobile/repo/results/result-grid';
import { resultGridMetrics } from '../../../src/ui/shared/repo/result-grid-metrics';
import { TvResultGrid } from '../../../src/ui/tv/repo/results/result-grid';
import { mountPage } from '../page-shell';

type Twin = 'tv' | 'phone';

declare global {
  interface Window {
    __grid?: {
      /** Shows a grid of `count` items (none with 0). */
      show(twin: Twin, count: number): void;
    };
  }
}

const IMG = new URLSearchParams(location.search).get('img') ?? '';
const COLORS = ['c0392b', '2980b9', '27ae60', '8e44ad', 'd35400', '16a085'];

class Shown extends ChangeNotifier {
  twin: Twin = 'tv';
  items: ContentItem[] = [];
  private made = new Map<number, ContentItem[]>();
  show(twin: Twin, count: number): void {
    this.twin = twin;
    // Made once per length, so that showing a grid again times the grid alone.
    let items = this.made.get(count);
    if (!items) {
      items = Array.from(
        { length: count },
        (_, i) => new ContentItem({ id: `n-${i}`, title: `Título ${i}`, type: 'movie', poster: IMG ? `${IMG}/poster-${COLORS[i % COLORS.length]}.svg` : undefined }),
      );
      this.made.set(count, items);
    }
    this.items = items;
    this.notifyListeners();
  }
}
const shown = new Shown();
window.__grid = { show: (twin, count) => shown.show(twin, count) };

function GridPage() {
  const items = useSyncExternalStore(
    (cb) => {
      shown.addListener(cb);
      return () => shown.removeListener(cb);
    },
    () => shown.items,
  );
  if (items.length === 0) return <div data-testid="grid-empty" />;
  if (shown.twin === 'phone') {
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#0b0f14' }}>
        <div style={{ height: 64, flex: 'none' }} />
        <div data-testid="grid-scroller" style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          <MobileResultGrid items={items} imageStyle="poster" showTitle metrics={resultGridMetrics('search', 'phone', 'poster', true)} onOpen={() => undefined} testId="grid" />
        </div>
      </div>
    );
  }
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', background: '#0b0f14', color: '#fff' }}>
      <div style={{ width: 260, flex: 'none' }} />
      <div data-testid="grid-scroller" style={{ flex: 1, minWidth: 0, overflowY: 'auto', padding: '4px 8px 32px', display: 'flex', flexDirection: 'column' }}>
        <h2 style={{ margin: 0 }}>Resultados</h2>
        <TvResultGrid items={items} imageStyle="poster" showTitle metrics={resultGridMetrics('search', 'tv', 'poster', true)} onOpen={() => undefined} testId="grid" />
      </div>
    </div>
  );
}

mountPage(() => <GridPage />);
