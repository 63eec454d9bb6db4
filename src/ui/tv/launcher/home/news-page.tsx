import { useState } from 'react';
import { Focus } from '../../../focus';
import { imageForNews, newsRowTitle, newsTitle, styleForItem } from '../../../shared/launcher/news-rules';
import type { _LauncherHomeState } from './launcher-home-state';
import styles from './news-page.module.css';

const CARD_SIZES = { banner: { width: 150, height: 84 }, poster: { width: 78, height: 108 } } as const;

/** The page below the home: one row of news cards per enabled repo that has news. */
export function NewsPage({ c }: { c: _LauncherHomeState }) {
  const rows = c.news.rows;
  return (
    <Focus canRequestFocus={false} skipTraversal onKey={(_n, e) => c._onNewsBackKey(e)} className={styles.page} data-testid="tv-news-page">
      {rows.length === 0 ? (
        <div className={styles.empty}>{c.news._newsLoading ? <div className={styles.spinner} role="progressbar" /> : 'Sin novedades'}</div>
      ) : (
        rows.map((row, r) => (
          <section key={r} className={styles.row} data-testid="tv-news-row">
            <h2 className={styles.title}>{newsRowTitle(row.name, row.id)}</h2>
            <div className={`${styles.cards} ${row.style === 'banner' ? styles.bannerRow : ''}`}>
              {row.items.map((item, i) => {
                const style = styleForItem(item, row.style);
                return (
                  <Focus
                    key={`${row.id}:${i}`}
                    node={i === 0 ? c._newsRowNodes[r] : undefined}
                    onKey={(_n, e) => c._onNewsItemKey(i, row.items.length, r, rows.length, row.id, e)}
                    onTap={() => c._openNewsRepo(row.id)}
                    className={styles.slot}
                    data-testid="tv-news-card"
                  >
                    {(focused) => <NewsCard style={style} image={imageForNews(item, style)} title={newsTitle(item)} focused={focused} />}
                  </Focus>
                );
              })}
            </div>
          </section>
        ))
      )}
    </Focus>
  );
}

function NewsCard({ style, image, title, focused }: { style: 'banner' | 'poster'; image: string; title: string; focused: boolean }) {
  const [failed, setFailed] = useState<string | null>(null);
  const size = CARD_SIZES[style];
  return (
    <div className={`${styles.card} ${styles[style]} ${focused ? styles.focused : ''}`}>
      {image !== '' && failed !== image && (
        <img className={styles.image} src={image} alt="" width={size.width * 2} decoding="async" onError={() => setFailed(image)} />
      )}
      <div className={styles.shade} />
      <div className={styles.cardTitle} data-testid="tv-news-card-title">{title}</div>
    </div>
  );
}
