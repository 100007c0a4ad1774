import { ProfileScreen } from './ProfileScreen';

/** Home's "Tú" tab: the profile without a back button, with room for the bottom bar. */
export function ProfileTab() {
  return <ProfileScreen isTab />;
}
