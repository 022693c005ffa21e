// The bar chart's scale. Kept apart from the report model (and its calendar functions) because the
// chart is a script of its own in the browser: what both import would otherwise be loaded with the
// first screen.

/** The highest value of the bar chart's y axis, in hours. */
export const CHART_MAX_HOURS = 10;

/** The grid value (0, 2, … 10) that the average meets exactly, or null. */
export function averageGridLine(averageHours: number): number | null {
  for (let v = 0; v <= CHART_MAX_HOURS; v += 2) if (averageHours === v) return v;
  return null;
}
