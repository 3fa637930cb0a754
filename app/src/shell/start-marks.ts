/** The performance mark set as the other screens begin to load ahead, where the start's own loading ends. */
export const screensAheadMark = 'blorky:screens-ahead';
