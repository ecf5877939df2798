/** One line of the bench's output: "name: value (details)". */
export interface Figure {
  name: string;
  value: string | number;
  details?: string;
}

export function median(values: number[]): number {
  // Sorts a copy, as sort works in place; the comparator keeps 10 from sorting before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5; an empty list gives NaN.
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function printFigure(figure: Figure): void {
  console.log(`${figure.name}: ${figure.value}${figure.details ? ` (${figure.details})` : ''}`);
}
