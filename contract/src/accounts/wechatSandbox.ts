/**
 * Codes of the WeChat sandbox. The app's sandbox of the WeChat login and phone-number services hands them out as
 * WeChat would; the server's sandbox provider reads them back. Only the sandbox knows this format.
 */
const LOGIN = /^wxsandbox\.login\.([A-Za-z0-9_-]{6,40})\.[A-Za-z0-9]{8,32}$/
const PHONE = /^wxsandbox\.phone\.(1\d{10})\.[A-Za-z0-9]{8,32}$/

function nonce(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A one-time login code for the sandbox WeChat account `wxid`. */
export function sandboxLoginCode(wxid: string): string {
  return `wxsandbox.login.${wxid}.${nonce()}`
}

/** The sandbox account a login code names, or undefined for any other text. */
export function sandboxLoginAccount(code: string): string | undefined {
  return LOGIN.exec(code)?.[1]
}

/** A one-time phone-number code, as the sandbox phone button answers it for `phone`. */
export function sandboxPhoneCode(phone: string): string {
  return `wxsandbox.phone.${phone}.${nonce()}`
}

export function sandboxPhoneNumber(code: string): string | undefined {
  return PHONE.exec(code)?.[1]
}
