/** Background of the bodies of the world skeletons. */
export const WORLD_BODY_GRADIENT =
  'linear-gradient(to bottom, #121212 0%, #1c1c1e 50%, #000000 100%)';
