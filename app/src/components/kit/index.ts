export { PagedList, usePagedList, type PageAnswer, type PagedListPolicy, type PagedListState } from './paged_list';
export { EmptyLottie } from './empty_lottie';
export { NetImage } from './net_image';
export { TopBar } from './top_bar';
export { KeepAliveTabs, useTabShown, type KeepAliveTab } from './keep_alive_tabs';
export { useLoad, type LoadState } from './use_load';
export { useStoredUser } from './use_stored_user';
export { ErrorBoundary } from './error_boundary';
