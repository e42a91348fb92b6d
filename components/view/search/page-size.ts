/** Matches asked for at a time in each search section: a little more than one phone screen of rows. */
export const PAGE_SIZE = 25;
