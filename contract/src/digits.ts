/**
 * Writes a whole number with a comma before every group of three digits counted from the right:
 * 1500 gives "1,500", 1234567 gives "1,234,567". A negative number keeps its sign in front of the
 * grouped digits ("-1,500"); the sign is never counted as a digit. Both the app's texts and the
 * server's answers group amounts this way.
 */
export function groupDigits(amount: number): string {
  const whole = Math.trunc(amount);
  const digits = String(Math.abs(whole));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return whole < 0 ? `-${out}` : out;
}
