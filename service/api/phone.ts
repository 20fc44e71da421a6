/**
 * Phone numbers as the service accepts them: eleven ASCII digits beginning with 1 (mainland
 * mobile numbers), the same rule the app checks before sending.
 */
const PHONE = /^1[0-9]{10}$/;

/** The number without surrounding white space, or null when it is not a valid one. */
export function normalisePhone(text: string): string | null {
  const phone = text.trim();
  return PHONE.test(phone) ? phone : null;
}
