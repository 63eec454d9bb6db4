import { createContext, useContext } from 'react';

/** What the TV repo shell offers the tab page inside it: the way back to its side rail. */
export interface RepoNavScopeValue {
  requestMenuFocus(): void;
}

/** The shell puts this around each tab page it shows. */
export const RepoNavScope = createContext<RepoNavScopeValue | null>(null);

/** The nearest shell scope, or none (the page shown on its own). */
export function useRepoNavScope(): RepoNavScopeValue | null {
  return useContext(RepoNavScope);
}
