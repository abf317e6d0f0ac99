/** A mainland mobile number: exactly 11 characters, "1", a digit 3 to 9, nine more digits. */
export function isMainlandMobile(phone: string): boolean {
  return phone.length === 11 && /^1[3-9]\d{9}$/.test(phone);
}
