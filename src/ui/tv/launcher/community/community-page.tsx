/*
 * Draws the TV catalogue of community repos as a grid of focusable cards, under a header with an
 * add button. The page controller hook creates a TvCommunityPageState, starts its load and redraws
 * the page when the state notifies. The state decides what to open and calls back through two
 * routes supplied here, one pushing the detail page and one showing the on-screen keyboard. While
 * there is no state or the catalogue is loading, a spinner is drawn; after that an error text wins
 * over the empty message, and the grid comes last.
 */
import { useState } from 'react';
import { useNavigator } from '../../../../app/route-context';
import { useRepoManager } from '../../../../app/services-context';
import { catalogueLetter } from '../../../shared/launcher/community/catalogue-rules';
import { LauncherIcon } from '../../../shared/launcher/launcher-icons';
import { useControllerState, usePageController } from '../../../shared/page/use-page-controller';
import { Focusable } from '../../widgets/focusable';
import { TvKeyboard } from '../../widgets/tv-keyboard';
import { CommunityRepoDetailPage } from './community-repo-detail-page';
import { TvCommunityPageState, type TvCommunityCard } from './community-page-state';
import styles from './community-page.module.css';

export const TV_COMMUNITY_LAYOUT = {
  cardRadius: 14,
  buttonRadius: 12,
} as const;

/** The community catalogue of repos. */
export function CommunityPage() {
  const navigator = useNavigator();
  const repoManager = useRepoManager(false);
  const c = useControllerState(
    usePageController(
      () =>
        new TvCommunityPageState({
          repoManager,
          routes: {
            // Awaits the push because the route's promise must last until the detail page has
            // closed: _openRepo redraws right after it, which is when a repo installed or removed
            // there changes its "Instalado" mark.
            openDetail: async (repoPath, fallbackAvatar) => {
              await navigator.push(() => <CommunityRepoDetailPage repoPath={repoPath} fallbackAvatar={fallbackAvatar} />, { name: 'community-detail' });
            },
            showKeyboard: (hint, title) => TvKeyboard.show(navigator, hint, title),
          },
        }),
      (created) => created.start(),
    ),
  );
  // The state may not exist yet on a render, hence the optional access here and on the add
  // button's tap.
  const cat = c?.catalogue;
  return (
    <div className={styles.page} data-testid="tv-community-page">
      <header className={styles.header}>
        <h1 className={styles.title}>Comunidad</h1>
        <Focusable
          frameRadius={TV_COMMUNITY_LAYOUT.buttonRadius}
          onTap={() => void c?._openAddInput()}
          builder={(focused) => (
            <span className={`${styles.addButton} ${focused ? styles.focused : ''}`} data-testid="tv-community-add">
              <LauncherIcon name="add" size="1.4em" />
              Añadir repo
            </span>
          )}
        />
      </header>
      <main className={styles.body}>
        {!c || !cat || cat.loading ? (
          <div className={styles.center}>
            <div className={styles.spinner} role="progressbar" />
          </div>
        ) : cat.errorText !== null ? (
          <div className={styles.center}>{cat.errorText}</div>
        ) : cat.items.length === 0 ? (
          <div className={styles.center}>No hay repos en la comunidad</div>
        ) : (
          <div className={styles.grid} data-testid="tv-community-grid">
            {c.cards.map((card, i) => (
              <RepoCard key={card.item.fullName} card={card} autofocus={i === 0} onOpen={() => void c._openRepo(card.item.fullName, { fallbackAvatar: card.item.avatarUrl })} />
            ))}
          </div>
        )}
      </main>
    </div>
  );
}

function RepoCard({ card, autofocus, onOpen }: { card: TvCommunityCard; autofocus: boolean; onOpen: () => void }) {
  return (
    <Focusable
      className={styles.cardWrap}
      autofocus={autofocus}
      frameRadius={TV_COMMUNITY_LAYOUT.cardRadius}
      onTap={onOpen}
      builder={(focused) => (
        <div className={`${styles.card} ${focused ? styles.focused : ''}`} data-testid="tv-community-card" data-repo={card.item.fullName}>
          <IconTile url={card.image} title={card.title} />
          <div className={styles.cardTitle}>{card.title}</div>
          <div className={card.installed ? styles.installed : styles.subtitle}>{card.subtitle}</div>
        </div>
      )}
    />
  );
}

/**
 * Falls back to a letter taken from the title when there is no address or the image could not be
 * loaded.
 */
function IconTile({ url, title }: { url?: string; title: string }) {
  // Holds the address that failed, not a flag, so a later address gets its own try: after "a.png"
  // fails, a redraw with "b.png" no longer equals it and the image is drawn again.
  const [failed, setFailed] = useState<string | null>(null);
  if (!url || failed === url) return <div className={`${styles.icon} ${styles.letter}`}>{catalogueLetter(title)}</div>;
  return <img className={styles.icon} src={url} alt="" decoding="async" onError={() => setFailed(url)} />;
}
