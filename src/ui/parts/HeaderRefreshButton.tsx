export interface HeaderRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
}

/** On the phone the list is pulled down to refresh, so the header bar keeps only its title. */
export function useHeaderRefresh(_props: HeaderRefreshProps): void {}
