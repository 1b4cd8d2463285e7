export {
  PagedList,
  usePagedList,
  type PageAnswer,
  type PagedListPolicy,
  type PagedListState,
  type Stale,
} from './paged_list';
export { EmptyLottie } from './empty_lottie';
export { NetImage } from './net_image';
export { TopBar } from './top_bar';
export { KeepAliveTabs, useTabShown, type KeepAliveTab } from './keep_alive_tabs';
export { useLoad, type LoadOptions, type LoadState } from './use_load';
export { useStoredUser } from './use_stored_user';
export { PageBoundary } from './page_boundary';
export { LoadFailed, LOAD_FAILED, emptyOrFailed } from './load_failed';
export { ErrorBoundary } from './error_boundary';
export { sendAndTell, type SendAndTell } from './send_and_tell';
export { useRevealed } from './use_revealed';
export { lazyComponent } from './lazy_component';
