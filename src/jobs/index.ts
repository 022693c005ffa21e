export {
  ActionsConfirmationController,
  openActionsConfirmationModal,
  showActionsConfirmationModal,
  type ActionsConfirmationOptions,
  type ActionsConfirmationProps,
} from './actions/ActionsConfirmationModal';
export { ActionManager } from './actions/ActionManager';
export type { ActionScreen, ActionScreenProps, ActionType } from './actions/actionScreen';
export { openActionScreen } from './actions/openActionScreen';
export { SequentialActionsHandler } from './actions/SequentialActionsHandler';
export { showProjectActivityModal, type ProjectActivityModalProps } from './ProjectActivityModal';
export { PagedSearchList, SEARCH_DEBOUNCE_MS, type PagedSearchSource, type PagedSearchState } from './PagedSearchList';
export { usePagedSearchList } from './usePagedSearchList';
export { ListSearchField, LoadMoreRow } from './PagedListParts';
export { exposeActionScreens, type BrowserActionScreens } from './actions/browserActionScreens';
