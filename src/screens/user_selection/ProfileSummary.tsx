import type { UserIsar } from '../../models/isar/UserIsar';
import { AppColors } from '../../theme/colors';
import { BrivolenAvatar } from '../../widgets/common/BrivolenAvatar';
import { CustomText } from '../../widgets/common/CustomText';

const GREY = 0xffb0b0b0;

/**
 * A profile as the profile screens' cards show it: its pet avatar, then its name (cut to one
 * line) over its level. `textClassName` lays out the text column in the card.
 */
export function ProfileSummary({
  profile,
  textClassName,
}: {
  profile: UserIsar;
  textClassName: string | undefined;
}) {
  return (
    <>
      <BrivolenAvatar userId={profile.userId === null ? '' : String(profile.userId)} size={50} />
      <span className={textClassName}>
        <CustomText
          text={profile.name}
          fontSize={17}
          fontWeight={700}
          color={AppColors.white}
          maxLines={1}
          overflow="ellipsis"
        />
        <CustomText text={`Nivel ${profile.level}`} fontSize={14} fontWeight={400} color={GREY} />
      </span>
    </>
  );
}
