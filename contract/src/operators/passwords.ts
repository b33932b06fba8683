/** Operator passwords are at least this long: the console's forms and the server's commands check the same rule. */
export const OPERATOR_PASSWORD_MIN_LENGTH = 10
