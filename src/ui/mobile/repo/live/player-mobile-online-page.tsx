/*
 * Connects the phone's live player controller to the shared player screen. The controller owns
 * playback, overlay and guide; the page supplies focus nodes, translates root key presses into
 * controller calls and builds the button row from the current state. Back goes to the controller
 * first, which decides whether the page may be left.
 */
import { useEffect, useRef } from 'react';
import { usePopGuard } from '../../../../app/route-context';
import { useOwnedFocusNode, type KeyHandler } from '../../../focus';
import { phonePlayerKey } from '../../../shared/live/live-keys';
import type { LivePlayerArgs } from '../../../shared/live/live-player-args';
import { LivePlayerScreen, playerButtonIcons } from '../../../shared/live/live-player-screen';
import { useLivePlayer } from '../../../shared/live/use-live-player';

/** The phone's full-screen live player with its guide. */
export function PlayerMobileOnlinePage(args: LivePlayerArgs) {
  const c = useLivePlayer('phone', args);
  const root = useOwnedFocusNode('live_player_root');
  const playNode = useOwnedFocusNode('live_play');
  const channelsNode = useOwnedFocusNode('live_channels');
  const favNode = useOwnedFocusNode('live_fav');
  const ref = useRef(c);
  ref.current = c;
  // Read through the ref, so the guard asks the controller of the latest render whichever closure
  // it holds. With no controller yet, nothing blocks leaving.
  usePopGuard(() => !ref.current || ref.current.back() === 'leave');
  // With neither overlay nor guide nothing else can hold the focus: the page's root takes the keys.
  useEffect(() => {
    if (c && !c._overlay && !c._guide) root.requestFocus();
  }, [c, c?._overlay, c?._guide, root]);
  // The hooks all stand above this return, so their order stays the same once the controller
  // appears.
  if (!c) return null;

  const onRootKey: KeyHandler = (_n, e) => {
    switch (phonePlayerKey(e, { overlay: c._overlay, guide: c._guide })) {
      case 'zapPrevious':
        c._zap(-1);
        return 'handled';
      case 'zapNext':
        c._zap(1);
        return 'handled';
      case 'showUi':
        c._showUi();
        return 'handled';
      case 'togglePlay':
        void c._togglePlay();
        return 'handled';
      // Unclaimed keys are reported as ignored, leaving them to other handlers.
      default:
        return 'ignored';
    }
  };
  const icons = playerButtonIcons(c);
  // The channels button exists only when there are categories, so its focus node may be without a
  // button.
  const buttons = [
    { node: playNode, icon: icons.play, onTap: () => void c._togglePlay(), testId: 'live-play' },
    ...(c.categories.length > 0 ? [{ node: channelsNode, icon: icons.list, label: 'Canales', onTap: () => c.openGuide(), testId: 'live-channels' }] : []),
    { node: favNode, icon: icons.heart, label: c.isFavorite ? 'Favorito' : 'Fav', onTap: () => void c._toggleFav(), testId: 'live-fav' },
  ];
  return (
    <LivePlayerScreen
      c={c}
      root={root}
      onRootKey={onRootKey}
      buttons={buttons}
      status={c._playing ? 'EN EMISIÓN' : 'PAUSA'}
      guide={{ onCategory: (i) => c.chooseCategory(i) }}
    />
  );
}
