// What the service takes in a field of the landing's forms, shared by the sign-in and the
// registration form.

/** The service takes at most this many characters in each field. */
export const FIELD_MAX_LENGTH = 256;
export const LOGIN_MAX_LENGTH = FIELD_MAX_LENGTH;
