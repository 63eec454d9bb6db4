/*
 * Shows the offer of a newer release and answers which package to download. showUpdateModal puts
 * the dialog on the navigator and returns a promise that settles when its route is removed.
 * Inside, the picked variant is the only state; on each render modalChoice turns it into a variant
 * with its address, which decides whether the download button is enabled and is what that button
 * hands back. The download itself is left to the caller.
 */
import { useEffect, useRef, useState } from 'react';
import type { NavigatorState } from '../../../app/navigator-state';
import { useRouteScope } from '../../../app/route-context';
import { availableAbis, type AppVersionInfo, type UpdateStatus } from '../../../data/services/version/app-version-info';
import { FocusManager, FocusNode, FocusScope } from '../../focus';
import { useKeyScroll } from '../use-key-scroll';
import { TvFocusButton } from './tv-focus-button';
import { UPDATE_DIALOG_NAMES, UPDATE_TEXTS, UPDATE_TUNABLES, type UpdateChoice } from './update-texts';
import styles from './update-modal.module.css';


export interface UpdateModalArgs {
  status: UpdateStatus;
  remote: AppVersionInfo;
  /**
   * Decides the preselected variant, the styling and whether the package is fixed or picked from a
   * list.
   */
  isTv: boolean;
  /** The variant to preselect on a phone; may be none. */
  abi: string | null;
  installedVersion: string;
  installedParche: string;
}

/**
 * Shows the update dialog; a tap beside it, Back and "Más tarde" answer
 * nothing, "Descargar APK" the chosen variant and its package address.
 */
export function showUpdateModal(navigator: Pick<NavigatorState, 'showDialog'>, args: UpdateModalArgs): Promise<UpdateChoice | undefined> {
  // The name matters beyond this dialog: the gate looks for it among the routes to avoid a second
  // offer. Removing the route without a result gives undefined, which the gate takes as a
  // dismissal.
  return navigator.showDialog<UpdateChoice>(() => <UpdateModal {...args} />, { barrierDismissible: true, name: UPDATE_DIALOG_NAMES.modal });
}

/** What the dialog downloads for the chosen variant: on TV the ARM package, on a phone the choice or the first offered. */
export function modalChoice(remote: AppVersionInfo, isTv: boolean, chosenAbi: string | null): UpdateChoice {
  // Variant and address must belong together, because the address is downloaded and the variant
  // remembered for the next preselection. Both therefore come from the found variant or both from
  // the fallback. On a phone that offers only x86, a chosen arm64 gives x86 with its address; with
  // no package at all the result is arm64 with an empty address.
  const offered = availableAbis(remote);
  const chosen = offered.find((v) => v.id === chosenAbi);
  const url = chosen?.url ?? (isTv ? (remote.urlApkArmeabi ?? '') : (offered[0]?.url ?? ''));
  const abi = chosen?.id ?? (isTv ? UPDATE_TUNABLES.tvAbi : (offered[0]?.id ?? UPDATE_TUNABLES.defaultAbi));
  return { abi, url };
}

export function UpdateModal({ status, remote, isTv, abi, installedVersion, installedParche }: UpdateModalArgs) {
  const { navigator, route } = useRouteScope();
  // The argument is only the starting value; from then on a tap on a variant is what changes it.
  // On TV the argument is ignored.
  const [chosenAbi, setChosenAbi] = useState<string | null>(isTv ? UPDATE_TUNABLES.tvAbi : abi);
  // The ref keeps the node of the first render, so the button, the focus request and later renders
  // all use the same one.
  const downloadNode = useRef(new FocusNode({ label: 'update_download' })).current;
  const laterNode = useRef(new FocusNode({ label: 'update_later' })).current;
  const offered = availableAbis(remote);
  // Worked out anew on each render, so the button and its answer follow the selection. With
  // nothing selected on a phone it still yields the first offered package.
  const choice = modalChoice(remote, isTv, chosenAbi);
  // At most six notes: of eight the last two are left out, and a shorter list is shown whole. With
  // none, the whole section is dropped.
  const notes = remote.novedades.slice(0, UPDATE_TUNABLES.maxNotes);

  // The three parts belong together: body and onScroll go on the text area, onKey on the focus
  // scope around it.
  const { body, onKey, onScroll } = useKeyScroll();

  // After the first frame the focus goes to the download button (when it can take it).
  useEffect(() => FocusManager.instance.afterNextFrame(() => downloadNode.requestFocus()), [downloadNode]);

  // At most one badge appears, and a new version wins over a new patch. An empty address turns the
  // download button off, so this dialog never answers with a choice that has no package; Later
  // stays enabled.
  return (
    <FocusScope
      label="update-modal"
      autofocus
      onKey={onKey}
      className={`${styles.dialog} ${isTv ? styles.tv : styles.phone}`}
      role="dialog"
      aria-modal="true"
      aria-labelledby="update-modal-title"
      data-testid="update-modal"
    >
      <div className={styles.titleRow}>
        <UpdateIcon />
        <div id="update-modal-title" className={styles.title}>
          {UPDATE_TEXTS.title}
        </div>
      </div>
      <div ref={body} className={styles.body} onScroll={onScroll}>
        <div className={styles.message}>{status.message}</div>
        <div className={styles.rows}>
          <InfoRow label={UPDATE_TEXTS.installed} value={`v${installedVersion} · parche ${installedParche}`} />
          <InfoRow label={UPDATE_TEXTS.next} value={`v${remote.version} · parche ${remote.parche}`} />
        </div>
        {status.newVersion && <span className={styles.badge}>{UPDATE_TEXTS.versionBadge}</span>}
        {status.newPatch && !status.newVersion && <span className={styles.badge}>{UPDATE_TEXTS.patchBadge}</span>}
        {notes.length > 0 && (
          <div className={styles.notes} data-testid="update-notes">
            <div className={styles.heading}>{UPDATE_TEXTS.notes}</div>
            {notes.map((n, i) => (
              <div key={i} className={styles.note}>{`•  ${n}`}</div>
            ))}
          </div>
        )}
        {isTv ? (
          <div>
            <div className={styles.heading}>{UPDATE_TEXTS.tvPackageLabel}</div>
            <div className={styles.tvPackage}>{UPDATE_TEXTS.tvPackage}</div>
          </div>
        ) : (
          <div role="radiogroup" aria-label={UPDATE_TEXTS.choosePackage}>
            <div className={styles.heading}>{UPDATE_TEXTS.choosePackage}</div>
            {offered.length === 0 ? (
              <div className={styles.none}>{UPDATE_TEXTS.noPackages}</div>
            ) : (
              offered.map((v) => {
                // Compares with the state rather than the resolved choice, so the mark shows what
                // was preselected or tapped.
                const on = v.id === chosenAbi;
                // A tap only moves the selection; nothing is downloaded until the button below is
                // pressed.
                return (
                  <button
                    key={v.id}
                    type="button"
                    role="radio"
                    aria-checked={on}
                    className={`${styles.variant} ${on ? styles.variantOn : ''}`}
                    onClick={() => setChosenAbi(v.id)}
                  >
                    <span className={`${styles.radio} ${on ? styles.radioOn : ''}`} aria-hidden="true" />
                    {v.label}
                  </button>
                );
              })
            )}
          </div>
        )}
      </div>
      <div className={styles.actions}>
        <TvFocusButton focusNode={laterNode} label={UPDATE_TEXTS.later} enabled onTap={() => navigator.remove(route)} />
        <TvFocusButton focusNode={downloadNode} label={UPDATE_TEXTS.download} primary enabled={choice.url !== ''} onTap={() => navigator.remove(route, choice)} />
      </div>
    </FocusScope>
  );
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
 * Takes its colour from the surrounding text and is hidden from screen readers, since the title
 * beside it carries the meaning.
 */
function UpdateIcon() {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M21 10.12h-6.78l2.74-2.82c-2.73-2.7-7.15-2.8-9.88-.1a6.88 6.88 0 0 0 0 9.79 7.02 7.02 0 0 0 9.88 0c.68-.67 1.2-1.45 1.55-2.33h2.07a9.06 9.06 0 0 1-2.2 3.76 9.07 9.07 0 0 1-12.74 0 8.9 8.9 0 0 1 0-12.66 9.1 9.1 0 0 1 12.72 0L21 3v7.12zM12.5 8v4.25l3.5 2.08-.72 1.21L11 13V8h1.5z" />
    </svg>
  );
}
