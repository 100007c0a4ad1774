/**
 * What the profile and classroom journeys add to the harness page:
 * `window.brivolenProfile.downloadClassrooms()` stores the schools and the classrooms of the
 * stand-in, as the data download leaves them. The screens are mounted with
 * `window.brivolenAvatar.mount(userId, route)`.
 */
import { CatalogueDownloads } from '../services/global_data/CatalogueDownloads';

const profileHarness = {
  async downloadClassrooms(ids: readonly number[] = [1, 2, 3]): Promise<void> {
    await CatalogueDownloads.downloadSchools();
    await CatalogueDownloads.downloadClassroomsByIds(ids);
  },
};

(window as unknown as { brivolenProfile: typeof profileHarness }).brivolenProfile = profileHarness;
