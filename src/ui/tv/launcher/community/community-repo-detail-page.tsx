/*
 * Shows one repository's manifest facts on TV, with buttons to install it, or to remove it or read
 * it again once installed. CommunityRepoDetailState does the work and reaches the screen through
 * the two routes given here, the install dialog and the notices. The page picks a spinner, an
 * error text or the details from that state. Inside the details, the buttons call the state, give
 * way to a spinner while it is busy, and claim the focus when they come back.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { AppColors } from '../../../../app/app-theme';
import { useNavigator } from '../../../../app/route-context';
import { useLibrary, useRepoManager } from '../../../../app/services-context';
import { Focus, FocusManager, useOwnedFocusNode, type FocusNode } from '../../../focus';
import { useKeyScroll } from '../../../shared/use-key-scroll';
import { showInstallRepoDialog } from '../../../shared/install-repo-dialog';
import { catalogueLetter } from '../../../shared/launcher/community/catalogue-rules';
import { LauncherIcon, type LauncherIconName } from '../../../shared/launcher/launcher-icons';
import { useControllerState, usePageController } from '../../../shared/page/use-page-controller';
import { Focusable } from '../../widgets/focusable';
import { CommunityRepoDetailState } from './community-repo-detail-state';
import styles from './community-repo-detail-page.module.css';

const BUTTON_RADIUS = 12;

/** One hosted repository, previewed before it is installed, or removed or read again when it is. */
export function CommunityRepoDetailPage({ repoPath, fallbackAvatar }: { repoPath: string; fallbackAvatar?: string }) {
  const navigator = useNavigator();
  const repoManager = useRepoManager(false);
  const library = useLibrary(false);
  const c = useControllerState(
    usePageController(
      () =>
        new CommunityRepoDetailState({
          repoPath,
          fallbackAvatar,
          repoManager,
          library,
          routes: {
            confirmInstall: (args) => showInstallRepoDialog(navigator, args),
            // Errors get the accent background; for other notices, and for calls without a
            // duration, undefined is passed on and the navigator decides.
            showNotice: (text, kind, durationMs) => navigator.showNotice(text, { durationMs, background: kind === 'error' ? AppColors.accent : undefined }),
          },
        }),
      (created) => created.start(),
    ),
  );
  // A reload through _checkUpdate sets loading again, so the spinner replaces the details and they
  // mount afresh afterwards, with the text back at its top.
  let body: ReactNode;
  if (!c || c.loading) {
    body = (
      <div className={styles.center}>
        <div className={styles.spinner} role="progressbar" />
      </div>
    );
  } else if (c.errorText !== null || c.preview === null) {
    // A failed reload lands here even though the earlier preview is still held, because errorText
    // is tested as well. The buttons go away with the details.
    body = <div className={styles.center}>{c.errorText}</div>;
  } else {
    body = <Details c={c} />;
  }
  return (
    <div className={styles.page} data-testid="tv-community-detail-page">
      {body}
    </div>
  );
}

function Details({ c }: { c: CommunityRepoDetailState }) {
  // The assertion holds because the page renders this component only after ruling out a null
  // preview.
  const manifest = c.preview!.manifest;
  const description = manifest.description.trim();
  // The only focusable things are the buttons, side by side in the header: Up and Down scroll what a long
  // description pushes down (version, id, author) into view.
  const { body, onKey, onScroll } = useKeyScroll();
  // This node takes no focus itself and just handles keys. Left and Right come back as ignored
  // from onKey, which leaves them free to move between the buttons, while Up and Down count as
  // handled even at either end of the text.
  return (
    <Focus label="community-detail" canRequestFocus={false} onKey={onKey} className={styles.details}>
      <header className={styles.header}>
        <BigImage url={c.image} title={c.title} />
        <div className={styles.titles}>
          <h1 className={styles.title}>{c.title}</h1>
          <div className={styles.path}>{c.repoPath}</div>
          {c.installed && <span className={styles.badge}>Instalado</span>}
        </div>
        <div className={styles.actions}>
          {c.busy ? <div className={styles.spinner} role="progressbar" /> : <Buttons c={c} />}
        </div>
      </header>
      <div className={styles.divider} />
      <div ref={body} className={styles.body} onScroll={onScroll}>
        {description !== '' && (
          <section>
            <SectionTitle text="Descripción" />
            <p className={styles.description}>{description}</p>
          </section>
        )}
        <section>
          <SectionTitle text="Información" />
          <InfoRow label="Repositorio" value={c.repoPath} />
          <InfoRow label="Versión" value={manifest.version} />
          <InfoRow label="ID" value={manifest.id} />
          <InfoRow label="Autor" value={manifest.author} />
        </section>
      </div>
    </Focus>
  );
}

/**
 * Unmounted while the state is busy, so it mounts again after an action, including a cancelled
 * install or a refused removal, and the focus request below runs once more.
 */
function Buttons({ c }: { c: CommunityRepoDetailState }) {
  const first = useOwnedFocusNode('community-detail-first');
  // The button set changes after an install or a removal: the focus goes to its first-focus button.
  useFocusWhenShown(first, c.installed);
  // The first-focus node goes to "Buscar actualización" and not to "Desinstalar", so another OK
  // press straight after installing reads the repository again instead of removing it.
  if (c.installed) {
    return (
      <>
        <ActionButton label="Desinstalar" icon="deleteOutline" look="danger" onTap={() => void c._uninstall()} />
        <ActionButton label="Buscar actualización" icon="refresh" look="plain" node={first} onTap={() => void c._checkUpdate()} />
      </>
    );
  }
  return <ActionButton label="Instalar" icon="download" look="primary" node={first} onTap={() => void c._install()} />;
}

function useFocusWhenShown(node: FocusNode, key: unknown): void {
  // Waits a frame so that the new button can be in place, and checks attached because the button
  // may be gone by then. What afterNextFrame returns is handed to React as the effect's cleanup.
  useEffect(() => FocusManager.instance.afterNextFrame(() => node.attached && node.requestFocus()), [node, key]);
}

interface ActionButtonProps {
  label: string;
  icon: LauncherIconName;
  /**
   * Also the name of a class in the style module, so a new look needs a class of the same name
   * there.
   */
  look: 'primary' | 'danger' | 'plain';
  node?: FocusNode;
  onTap: () => void;
}

function ActionButton({ label, icon, look, node, onTap }: ActionButtonProps) {
  return (
    <Focusable
      node={node}
      frameRadius={BUTTON_RADIUS}
      onTap={onTap}
      builder={(focused) => (
        <span className={`${styles.button} ${styles[look]} ${focused ? styles.focused : ''}`} data-testid="tv-community-detail-button">
          <LauncherIcon name={icon} size="1.3em" />
          {label}
        </span>
      )}
    />
  );
}

function SectionTitle({ text }: { text: string }) {
  return <h2 className={styles.sectionTitle}>{text}</h2>;
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue}>{value}</span>
    </div>
  );
}

/**
 * The address is the manifest's icon, or the card's avatar when the manifest has none. An icon
 * that fails to load gives way to the letter, not to the avatar.
 */
function BigImage({ url, title }: { url?: string; title: string }) {
  // The failed address itself, so that a reload bringing a different icon is tried anew.
  const [failed, setFailed] = useState<string | null>(null);
  if (!url || failed === url) return <div className={`${styles.image} ${styles.bigLetter}`}>{catalogueLetter(title)}</div>;
  return <img className={styles.image} src={url} alt="" decoding="async" onError={() => setFailed(url)} />;
}
