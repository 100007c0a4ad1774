// The profile screens, loaded together as one chunk.
export { UserSelectionScreen } from './user_selection/UserSelectionScreen';
export { ManageAccountsScreen } from './manage_accounts/ManageAccountsScreen';
