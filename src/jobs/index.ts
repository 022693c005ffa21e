export { showActionsConfirmationModal, type ActionsConfirmationOptions } from './actions/ActionsConfirmationModal';
export { showProjectActivityModal, type ProjectActivityModalProps } from './ProjectActivityModal';
