// UpscaledImage and AnimeImage extend ImageMetadata and are defined beside it,
// so the class they extend is always evaluated first (the JSON conversion
// table and the picture record import each other).
export { UpscaledImage, AnimeImage } from './image_metadata';
