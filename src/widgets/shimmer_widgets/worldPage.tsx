import { argb } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
/** Background of the bodies of the world skeletons. */
export const WORLD_BODY_GRADIENT = `linear-gradient(to bottom, ${argb(AppColors.card)} 0%, ${argb(AppColors.cardRaised)} 50%, ${argb(AppColors.black)} 100%)`;
