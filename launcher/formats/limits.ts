/**
 * The largest resource the launcher will unpack. Packages come from the user's
 * disk and may be damaged; a size field that claims gigabytes must not make the
 * launcher allocate them. The biggest resource a save holds, its data, stays well
 * below this even for very large households and long-played worlds.
 */
export const MAX_RESOURCE_BYTES = 256 * 1024 * 1024;
