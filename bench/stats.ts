/** The middle value; for an even count the mean of the two middle ones. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle];
  if (upper === undefined) throw new Error('no values to take the median of');
  // an even count has at least two values, so the one below the middle is there
  return sorted.length % 2 === 1 ? upper : (sorted[middle - 1]! + upper) / 2;
}
