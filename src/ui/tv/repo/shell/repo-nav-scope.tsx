import { useCallback, useContext, useRef, type ReactNode } from 'react';
// One scope for every tab page: the settings page already reads this context.
import { RepoNavScope as RepoNavScopeContext, type RepoNavScopeValue } from '../config/repo-nav-scope';

export type { RepoNavScopeValue };

/**
 * Put by the TV shell around the selected tab's page. The value handed down
 * never changes, so replacing the scope redraws none of the pages below.
 */
export function RepoNavScope({ requestMenuFocus, children }: { requestMenuFocus: () => void; children: ReactNode }) {
  const latest = useRef(requestMenuFocus);
  latest.current = requestMenuFocus;
  const value = useRef<RepoNavScopeValue>({ requestMenuFocus: () => latest.current() }).current;
  return <RepoNavScopeContext.Provider value={value}>{children}</RepoNavScopeContext.Provider>;
}

/** The nearest enclosing scope, or null on a page pushed outside the shell. */
RepoNavScope.of = function useRepoNavScope(): RepoNavScopeValue | null {
  return useContext(RepoNavScopeContext);
};

/** The left-edge action of a page's first items: back to the rail, nothing outside a shell. */
export function useMenuFocus(): () => void {
  const scope = RepoNavScope.of();
  return useCallback(() => scope?.requestMenuFocus(), [scope]);
}
