import type { StudioDateTime } from '../studio_models';

const monthNames = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/**
 * "Mar 7, 2025". Reads the date's own fields: a UTC time stamp from the website keeps its
 * UTC day, a local one its local day; nothing is converted between the two.
 */
export function formatDate(date: StudioDateTime): string {
  const index = Math.min(Math.max(date.month - 1, 0), 11);
  return `${monthNames[index] ?? 'Jan'} ${date.day}, ${date.year}`;
}
