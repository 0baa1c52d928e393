/** Hour of day without leading zero and minute as two digits, from the device clock. */
export function walletTime(now = new Date()): { hr: string; mn: string } {
  return { hr: String(now.getHours()), mn: String(now.getMinutes()).padStart(2, '0') };
}
