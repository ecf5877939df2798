import type { FormPart } from '../core/form-body';
import type { LoginData } from '../core/types';

/** The count beside a query or a feedback comment only informs: nothing stops a longer text. */
export const COUNT_WARNING_ABOVE = 255;

export const WRITE_SOMETHING = 'Please Write Something...';

/** The number of characters once leading and trailing white space is gone (UTF-16 units). */
export function wordCount(text: string): number {
  return text.trim().length;
}

export function countColour(count: number): 'danger' | 'secondary' {
  return count > COUNT_WARNING_ABOVE ? 'danger' : 'secondary';
}

/** The first failing check of a new query, or null. Only an entirely empty text is refused. */
export function queryProblem(query: string, fileCount: number): string | null {
  if (query === '') return WRITE_SOMETHING;
  if (fileCount > 2) return 'Maximun 2 file allowed';
  return null;
}

/** The first failing check of a feedback, or null. Only an entirely empty comment is refused. */
export function feedbackProblem(rating: string | null, feedback: string): string | null {
  if (!rating) return 'Please Give Rating.';
  if (feedback === '') return WRITE_SOMETHING;
  return null;
}

/** The badge colour of a query's state; undefined leaves the badge's default colour. */
export function statusColour(status: string | null | undefined): 'warning' | 'success' | 'danger' | undefined {
  switch (status) {
    case 'pending':
      return 'warning';
    case 'resolved':
      return 'success';
    case 'rejected':
      return 'danger';
    default:
      return undefined;
  }
}

export type StarColour = 'orange-red' | 'yellow' | 'green';

/** The colour of the filled stars: orange-red for one star, yellow for two, green from three. */
export function starColour(rating: number): StarColour {
  if (rating <= 1) return 'orange-red';
  if (rating === 2) return 'yellow';
  return 'green';
}

/** The logged-in user and campaign, as each support request names them. */
export interface Sender {
  userId: number | string;
  campaignId: number | string;
}

export function senderOf(login: LoginData | null): Sender {
  return { userId: login?.data.id ?? '', campaignId: login?.data.campaign_id ?? '' };
}

/** The parts of a new query: who and where, the text as typed, then each chosen file under its own name. */
export function queryParts(sender: Sender, query: string, files: readonly File[]): FormPart[] {
  return [
    ['user_id', sender.userId],
    ['campaign_id', sender.campaignId],
    ['query', query],
    ...files.map((file, i): FormPart => [`media[${i}]`, { blob: file, filename: file.name }]),
  ];
}

export function feedbackParts(sender: Sender, feedback: string, rating: string): FormPart[] {
  return [
    ['user_id', sender.userId],
    ['campaign_id', sender.campaignId],
    ['feedback', feedback],
    ['rating', rating],
  ];
}
