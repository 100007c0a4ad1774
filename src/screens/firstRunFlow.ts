// The data download and the first-pet choice, loaded together as one chunk.
export { DataDownloadScreen } from './data_download/DataDownloadScreen';
export { PetSelectionScreen } from './pet_selection/PetSelectionScreen';
