export { showActionsConfirmationModal, type ActionsConfirmationOptions } from './actions/ActionsConfirmationModal';
export { showProjectActivityModal, type ProjectActivityModalProps } from './ProjectActivityModal';
export { PagedSearchList, SEARCH_DEBOUNCE_MS, type PagedSearchSource, type PagedSearchState } from './PagedSearchList';
export { usePagedSearchList } from './usePagedSearchList';
export { ListSearchField, LoadMoreRow } from './PagedListParts';
