import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'

/** Consoles hand keys out as PEM or as bare base64 of the DER; both are read, in either common layout. */
function derOf(text: string): Buffer {
  return Buffer.from(text.replace(/\s+/g, ''), 'base64')
}

export function privateKeyOf(text: string): KeyObject {
  if (text.includes('-----BEGIN')) return createPrivateKey(text)
  try {
    return createPrivateKey({ key: derOf(text), format: 'der', type: 'pkcs8' })
  } catch {
    return createPrivateKey({ key: derOf(text), format: 'der', type: 'pkcs1' })
  }
}

export function publicKeyOf(text: string): KeyObject {
  if (text.includes('-----BEGIN')) return createPublicKey(text)
  return createPublicKey({ key: derOf(text), format: 'der', type: 'spki' })
}

export function pkcs8Pem(key: KeyObject): string {
  return key.export({ format: 'pem', type: 'pkcs8' }).toString()
}

export function spkiPem(key: KeyObject): string {
  return key.export({ format: 'pem', type: 'spki' }).toString()
}
