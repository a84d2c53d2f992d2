/** The sample school's name: the first-run card quotes it and the sample's settings store it, so the two cannot differ. */
export const SAMPLE_SCHOOL_NAME = 'Harbourside Martial Arts';
