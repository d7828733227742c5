/**
 * What one save's resources may unpack to. The data of the largest saves seen
 * (long-played worlds with many households) unpacks to a few tens of
 * megabytes, the picture is a small JPEG the game makes of the lot, tens of
 * kilobytes; a save beyond either counts as damaged and is not unpacked whole.
 * Three saves unpacking to 200 MB each at once would take the launcher near a
 * gigabyte, and a picture of megabytes makes every list of saves that large.
 */
export const SAVE_DATA_MAX_BYTES = 96 * 1024 * 1024;
export const SAVE_PICTURE_MAX_BYTES = 1024 * 1024;

/**
 * The picture is shown at most across the window (the server page's backdrop),
 * a couple of thousand pixels at most; a larger one is not sent to the page.
 */
export const PICTURE_MAX_SIDE = 2048;
