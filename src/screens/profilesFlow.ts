// The profile screens, loaded together as one chunk.
export { UserSelectionScreen } from './user_selection/UserSelectionScreen';
