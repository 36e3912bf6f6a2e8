// The phone-number rule: exactly 11 digits, the first 1, the second 3 to 9.

export const PHONE_LENGTH = 11
const PHONE = /^1[3-9]\d{9}$/

export function isValidPhone(value: string): boolean {
  return PHONE.test(value)
}

/** Phone fields keep at most 11 characters as typed. */
export function clampPhone(value: string): string {
  return value.slice(0, PHONE_LENGTH)
}
