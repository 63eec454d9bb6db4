/*
 * Shows the live player full screen and decides where the remote's focus goes. The controller
 * holds the channel, the overlay and the guide; this page maps keys to its methods and moves the
 * focus afterwards, a frame later when the target first has to be drawn. The focus rests on the
 * root while the picture is bare, on a button while the overlay shows, and on a row while the
 * guide is open. Each delayed step checks the state again, because the guide may have closed or
 * the page gone in the meantime.
 */
import { useEffect, useRef } from 'react';
import { usePopGuard } from '../../../../app/route-context';
import { FocusManager, FocusNode, useOwnedFocusNode, type KeyHandler } from '../../../focus';
import { clampIndex } from '../../../shared/live/live-channels';
import { tvPlayerKey } from '../../../shared/live/live-keys';
import type { LivePlayerArgs } from '../../../shared/live/live-player-args';
import type { LivePlayerController } from '../../../shared/live/live-player-controller';
import type { GuideListHandle } from '../../../shared/live/guide-list';
import { LivePlayerScreen, playerButtonIcons } from '../../../shared/live/live-player-screen';
import { useLivePlayer } from '../../../shared/live/use-live-player';

const afterFrame = (fn: () => void) => FocusManager.instance.afterNextFrame(fn);

/** The TV's full-screen live player: the remote zaps with up and down, the guide walks by arrows. */
export function PlayerTvOnlinePage(args: LivePlayerArgs) {
  const c = useLivePlayer('tv', args);
  const root = useOwnedFocusNode('live_player_root');
  const channelsNode = useOwnedFocusNode('live_channels');
  const favNode = useOwnedFocusNode('live_fav');
  // Focus nodes of the guide rows by index, for categories here and for channels below. They are
  // created on demand by nodeOf and belong to this page, which has to dispose them.
  const catNodes = useRef(new Map<number, FocusNode>());
  const chNodes = useRef(new Map<number, FocusNode>());
  const catList = useRef<GuideListHandle | null>(null);
  const chList = useRef<GuideListHandle | null>(null);
  // The latest controller, for the pop guard and for callbacks that run a frame later than the
  // render that made them.
  const ref = useRef<LivePlayerController | null>(null);
  ref.current = c;
  // Leaving is allowed when there is no controller yet or when its back() answers 'leave'. With
  // another answer the page stays.
  usePopGuard(() => !ref.current || ref.current.back() === 'leave');

  const shown = () => !!ref.current?.mounted;
  const focusControls = () => {
    const s = ref.current;
    if (!s || !s.mounted || !s._overlay || s._guide) return;
    // The channels button exists only when there are categories, so without them the focus goes to
    // the favourite button.
    (s.categories.length > 0 ? channelsNode : favNode).requestFocus();
  };
  // Returns the same node for an index until the map is cleared. A row and the code that focuses
  // it therefore share one node, whichever asks first.
  const nodeOf = (map: Map<number, FocusNode>, i: number, label: string) => {
    let n = map.get(i);
    if (!n) map.set(i, (n = new FocusNode({ label: `${label}_${i}` })));
    return n;
  };
  const guideOpen = () => shown() && !!ref.current?._guide;

  useEffect(() => {
    if (c) afterFrame(focusControls);
    // Once, when the controller is there.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [c]);
  useEffect(
    () => () => {
      // Runs on unmount alone. The three nodes from useOwnedFocusNode are not in these maps and
      // are not disposed here.
      for (const n of [...catNodes.current.values(), ...chNodes.current.values()]) n.dispose();
    },
    [],
  );
  // With neither overlay nor guide nothing else can hold the focus: the page's root takes the keys.
  useEffect(() => {
    if (c && !c._overlay && !c._guide) root.requestFocus();
  }, [c, c?._overlay, c?._guide, root]);
  if (!c) return null;

  const showUi = () => {
    c._showUi();
    afterFrame(focusControls);
  };
  // Takes two steps: the current category first, then a frame later the current channel, where the
  // focus stays. Each list is scrolled only if it has rows.
  const focusGuideOnCurrent = () => {
    const ci = clampIndex(c._catIndex, c.categories.length);
    const h = clampIndex(c._channelIndex, c._channels.length);
    nodeOf(catNodes.current, ci, 'live_guide_cat').requestFocus();
    afterFrame(() => {
      if (!guideOpen()) return;
      // The lists are built around these rows from the start and jumped by arithmetic over their fixed pitch.
      nodeOf(chNodes.current, h, 'live_guide_ch').requestFocus();
      if (c._channels.length > 0) chList.current?.jumpTo(h);
      if (c.categories.length > 0) catList.current?.jumpTo(ci);
    });
  };
  const openGuide = () => {
    c.openGuide();
    // Waits a frame so the guide is drawn before a row in it is asked to take the focus.
    afterFrame(() => guideOpen() && focusGuideOnCurrent());
  };
  const selectCategory = (i: number) => {
    // Choosing the category already open keeps its rows and nodes and just returns to the current
    // channel.
    if (i === c._catIndex) {
      afterFrame(() => {
        if (!guideOpen()) return;
        const h = clampIndex(c._channelIndex, c._channels.length);
        // The walk may have left that row far behind: it is built (and shown) before it takes the focus.
        chList.current?.reveal(h);
        nodeOf(chNodes.current, h, 'live_guide_ch').requestFocus();
      });
      return;
    }
    // Nodes are stored by index, so row 3 of the new category would otherwise inherit the node of
    // the old row 3. They are dropped before the category changes, and the new list then starts at
    // row 0.
    for (const n of chNodes.current.values()) n.dispose();
    chNodes.current.clear();
    c.chooseCategory(i);
    afterFrame(() => {
      if (!guideOpen()) return;
      nodeOf(chNodes.current, 0, 'live_guide_ch').requestFocus();
      chList.current?.jumpTo(0);
    });
  };

  // tvPlayerKey picks the action from the key and from whether the overlay or guide is open. Keys
  // without an action here are reported as ignored.
  const onRootKey: KeyHandler = (_n, e) => {
    switch (tvPlayerKey(e, { overlay: c._overlay, guide: c._guide })) {
      case 'zapPrevious':
        c._zap(-1);
        return 'handled';
      case 'zapNext':
        c._zap(1);
        return 'handled';
      case 'showUi':
        showUi();
        return 'handled';
      default:
        return 'ignored';
    }
  };
  const icons = playerButtonIcons(c);
  // The condition on the channels button must match the one in focusControls, or the focus would
  // be sent to a button that isn't drawn.
  const buttons = [
    ...(c.categories.length > 0 ? [{ node: channelsNode, icon: icons.list, label: 'Canales', onTap: openGuide, testId: 'live-channels' }] : []),
    { node: favNode, icon: icons.heart, onTap: () => void c._toggleFav(), testId: 'live-fav' },
  ];
  return (
    <LivePlayerScreen
      c={c}
      root={root}
      onRootKey={onRootKey}
      buttons={buttons}
      channelChip
      status="EN EMISIÓN"
      guide={{
        // The guide rows take their nodes from the same maps as the focus code above, which is how
        // a request by index reaches the right row.
        categoryNode: (i) => nodeOf(catNodes.current, i, 'live_guide_cat'),
        channelNode: (i) => nodeOf(chNodes.current, i, 'live_guide_ch'),
        onCategory: selectCategory,
        catList,
        chList,
      }}
    />
  );
}
