// The activity history and the detail screens its cards open: one chunk.
export { BookDetailsScreen } from './BookDetailsScreen';
export { GeneralActivityDetailsScreen } from './GeneralActivityDetailsScreen';
export { PetDetailsScreen } from './PetDetailsScreen';
export { RecentActivitiesScreen } from './RecentActivitiesScreen';
export { UserDetailsScreen } from './UserDetailsScreen';
