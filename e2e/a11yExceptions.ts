/**
 * axe rules the browser flows do not hold the app to, each with its reason. Contrast and names never go here.
 * Keys are axe rule ids; the flows still fail on every other serious or critical violation.
 */
export const a11yExceptions: Record<string, string> = {}
