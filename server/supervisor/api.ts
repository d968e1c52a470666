/** What the supervisor's methods answer, as the page reads it. */
import type { ListedSubmission, Person, SubmissionDetail } from '../storage/supervision';
import type { Text } from './record-fields';

export interface MapSettings {
  /** A tile address with {z}, {x} and {y}; without it the page draws no map. */
  tiles: string | null;
  /** Credit the tile source asks for, shown under the map. */
  attribution: string | null;
  /** A map site's address with {lat} and {lng}, for the link beside a position. */
  link: string;
}

export interface SessionReply {
  user: { userName: string; fullName: string };
  /** Sent back in the x-csrf-token header of every change. */
  csrfToken: string;
}

export interface SubmissionsReply {
  items: ListedSubmission[];
  /** The `after` of the next page; null on the last. */
  next: string | null;
}

export interface SubmissionReply {
  submission: Omit<SubmissionDetail, 'body'>;
  /** The form record as sent; null when it cannot be read as one. */
  record: Record<string, unknown> | null;
  versions: ListedSubmission[];
}

export interface InspectorsReply {
  inspectors: Person[];
}

export interface ErrorReply {
  error: Text;
}
