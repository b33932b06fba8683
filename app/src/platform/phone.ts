/** The tel: address of a number, keeping only what a dialler takes. */
export function telLink(phoneNumber: string): string {
  return `tel:${phoneNumber.replace(/[^\d+]/g, '')}`
}

/** Dials a number through the system's tel: handler. */
export function makePhoneCall(phoneNumber: string): void {
  const link = document.createElement('a')
  link.href = telLink(phoneNumber)
  link.click()
}
