/** The classroom screens, one chunk for both. */
export { MyClassroomsScreen } from './MyClassroomsScreen';
export { SearchClassroomsScreen } from './SearchClassroomsScreen';
