export { FocusManager } from './focus-manager';
export { focusGroupProps } from './browser-focus';
export { FocusNode, FocusScopeNode, type FocusNodeOptions, type KeyHandler, type KeyResult } from './focus-node';
export { Focus, FocusScope, type FocusProps } from './focus';
export { FocusParentContext, useFocus, useFocusParent, useHasFocus, useOwnedFocusNode, type FocusBinding, type UseFocusOptions } from './use-focus';
export { scrollIntoViewAligned, alignedScrollOffset, easeOutCubic, linear, type EasingCurve } from './scroll-into-view';
export {
  RemoteKeys,
  arrowDirection,
  isArrowPress,
  isBackKeyEvent,
  isKeyDown,
  isMediaKey,
  isSelectKey,
  isTvActivateKey,
  type Direction,
  type RemoteKeyEvent,
  type RemoteKeyType,
} from './remote-keys';
