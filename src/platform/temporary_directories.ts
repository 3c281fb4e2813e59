// Folders of the temporary directory that the platform layers fill and the
// start-up clearing empties. Kept apart from the layers themselves, so the
// clearing does not bring the photo picker or the gallery into the first page.

/** Where the browser build keeps copies of picked photos. */
export const PICKED_PHOTOS_DIRECTORY = 'picked';

/** Where the copies of saved pictures are kept. */
export const GALLERY_STAGING_DIRECTORY = 'gallery';
