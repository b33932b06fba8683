/**
 * axe rules the browser flows do not hold the app to, each with its reason. Contrast and names never go here.
 * Keys are axe rule ids; the flows still fail on every other serious or critical violation.
 */
export const a11yExceptions: Record<string, string> = {
  // The sandbox cashier and the customer-service frame are stand-ins for the providers' own pages, which the app
  // does not draw; their contents are checked where the app draws them.
}

/** Parts of a screen that axe leaves out, with the reason: selectors of frames the app does not draw. */
export const a11yExcluded: Record<string, string> = {
  'iframe.pay-cashier': 'the payment provider draws its own cashier; the sandbox only stands in for it',
}
