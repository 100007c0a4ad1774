import { ActivePetRarityFrame } from '../../widgets/avatar_widgets/ActivePetRarityFrame';
import { ReactiveCircularAvatarWidget } from '../../widgets/avatar_widgets/ReactiveCircularAvatarWidget';

/** The "Tú" item's picture: the learner's round avatar in the active pet's rarity ring. */
export function ProfileTabIcon() {
  return <ActivePetRarityFrame size={34} avatar={<ReactiveCircularAvatarWidget radius={13} />} />;
}
