/*
 * Draws an announcement as a modal focus scope with an optional image, the texts and two controls
 * that both close it. Taps and TV activation keys end in the same close function, which removes
 * the dialog's own route. The scope's focus node is created here and shared with the hook that
 * holds focus while the dialog is on top.
 */
import { useState, type CSSProperties } from 'react';
import { useRouteScope } from '../../../../app/route-context';
import { Focus, FocusScope, isTvActivateKey, useOwnedFocusNode, type KeyHandler } from '../../../focus';
import { useHoldFocusWhileTop } from '../use-hold-focus';
import { RepoIcon } from '../repo-icons';
import { safeImageUrl } from '../safe-image-url';
import { announcementButtonLabel, type Announcement } from './announcement';
import styles from './announcement-dialog.module.css';

/**
 * Only the press counts: a key release or any other key is reported as ignored, so one press runs
 * the action once on the way down.
 */
const activate =
  (run: () => void): KeyHandler =>
  (_n, e) => {
    if (e.type !== 'down' || !isTvActivateKey(e)) return 'ignored';
    run();
    return 'handled';
  };

/**
 * A repo's announcement over its home. Every text is the addon's, drawn as
 * text; the link only changes the button's label and is never opened.
 */
export function AnnouncementDialog({ ad, accent }: { ad: Announcement; accent: string }) {
  const { navigator, route } = useRouteScope();
  const close = () => navigator.remove(route);
  // An address that is refused gives undefined and is treated like one that fails to load: both
  // draw the placeholder block. Only an empty address leaves the image area out.
  const image = safeImageUrl(ad.image);
  // Nothing sets this back to false, so after a load error the placeholder stays for as long as
  // the dialog is mounted.
  const [imageFailed, setImageFailed] = useState(false);
  const scope = useOwnedFocusNode('announcement', true);
  useHoldFocusWhileTop(scope);
  return (
    <FocusScope node={scope} className={styles.dialog} style={{ '--ad-accent': accent } as CSSProperties} role="dialog" aria-label={ad.title} data-testid="announcement-dialog">
      {ad.image !== '' &&
        (image && !imageFailed ? (
          <img className={styles.image} src={image} alt="" onError={() => setImageFailed(true)} />
        ) : (
          <div className={styles.imageGone} />
        ))}
      <div className={styles.body}>
        <h2 className={styles.title}>{ad.title}</h2>
        {ad.message !== '' && <p className={styles.message}>{ad.message}</p>}
        <div className={styles.actions}>
          <Focus className={styles.action} autofocus onTap={close} onKey={activate(close)}>
            {announcementButtonLabel(ad)}
          </Focus>
        </div>
      </div>
      <Focus className={styles.close} onTap={close} onKey={activate(close)} title="Cerrar" aria-label="Cerrar">
        <RepoIcon name="close" size={20} />
      </Focus>
    </FocusScope>
  );
}
