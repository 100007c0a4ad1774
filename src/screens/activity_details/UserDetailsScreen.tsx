/*
 * Draws the page for a level a learner has reached: a star, the level number, the first name and
 * two lines of congratulation inside ActivityDetailFrame. The pet picture is looked up
 * asynchronously from the user id, kept in state and handed to usePictureColors. The colours that
 * come back tint only the date chip and the big number; without them CARD, white and GREEN are
 * used, so the page can be drawn before the lookup ends.
 */
import { useEffect, useState } from 'react';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { AvatarService } from '../../services/AvatarService';
import { ColorExtractionService } from '../../services/ColorExtractionService';
import { argb, withOpacity } from '../../theme/argb';
import { ActivityIcons } from '../../widgets/activity_widgets/activityIcons';
import {
  CARD,
  DEFAULT_PET_IMAGE,
  GREEN,
  GREY,
  firstNameUpper,
  type LearnerFigures,
} from '../../widgets/activity_widgets/activityRules';
import { usePictureColors } from '../../widgets/activity_widgets/pictureColors';
import { ActivityDetailFrame } from './ActivityDetailFrame';

export interface UserDetailsScreenProps {
  learner: LearnerFigures;
  date: Date;
}

/** The picture the learner screen takes its colours from: the avatar pet, else the default pet. */
async function avatarPicture(userId: number | null): Promise<string> {
  const id = userId === null ? '' : String(userId);
  try {
    const url = await AvatarService.getUserAvatarUrl(id);
    // Both lookups finish before one is chosen, so a failure here gives the default pet even when
    // a URL was already found.
    const local = await AvatarService.getUserAvatarLocalPath(id);
    // The local file wins over the URL; the default pet is left for when both are empty.
    return local !== '' ? local : url !== '' ? url : DEFAULT_PET_IMAGE;
  } catch (error) {
    log.warning(`Avatar no disponible: ${errorText(error)}`);
    return DEFAULT_PET_IMAGE;
  }
}

/** The learner's new level, coloured by the learner's avatar pet (which it does not show). */
export function UserDetailsScreen({ learner, date }: UserDetailsScreenProps) {
  const [picture, setPicture] = useState<string | null>(null);
  useEffect(() => {
    // Each effect run has its own flag. The cleanup clears it when the user id changes or the
    // screen unmounts, so a slow answer for the earlier learner cannot replace the newer picture.
    let current = true;
    void avatarPicture(learner.userId).then((path) => {
      if (current) setPicture(path);
    });
    return () => {
      current = false;
    };
  }, [learner.userId]);
  const colors = usePictureColors(picture, GREEN);
  const Star = ActivityIcons.experience;
  return (
    <ActivityDetailFrame
      date={date}
      chipBackground={withOpacity(
        colors ? ColorExtractionService.getBackgroundColor(colors.dominant) : CARD,
        0.3,
      )}
      chipText={colors?.text ?? 0xffffffff}
    >
      <span style={{ height: 24 }} />
      <Star size={48} color={argb(GREEN)} aria-hidden="true" />
      <span
        data-fixed-colour=""
        style={{
          fontSize: 100,
          fontWeight: 800,
          lineHeight: 1.1,
          color: argb(colors?.text ?? GREEN),
        }}
      >
        {learner.level}
      </span>
      <h2
        data-fixed-colour=""
        style={{ margin: 0, fontSize: 35, fontWeight: 800, color: argb(GREEN) }}
      >
        {firstNameUpper(learner.name)}
      </h2>
      <p style={{ margin: '8px 0 0', fontSize: 16, color: argb(GREY) }}>
        {`Felicidades! Has alcanzado el nivel ${learner.level}`}
      </p>
      <p style={{ margin: '8px 0 32px', fontSize: 14, color: argb(GREY) }}>
        ¡Sigue así, cada nivel te acerca más a tus metas!
      </p>
    </ActivityDetailFrame>
  );
}
